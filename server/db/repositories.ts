// The repositories, written once for both databases over a small executor, one file each. Statements
// bind every value (`sql`, or `?` with a list; the PostgreSQL executor numbers them); the few dialect
// differences come from `Dialect`.
import { alertRepository } from '../alerts/repository.ts';
import { adminRepository } from './admin-repository.ts';
import { attemptsRepository } from './attempts-repository.ts';
import { documentsRepository } from './documents-repository.ts';
import { loaderRepository } from './loader-repository.ts';
import { dashboardRepository, ordersRepository } from './orders-repository.ts';
import type { Dialect, Executor } from './rows.ts';
import { sessionsRepository } from './sessions-repository.ts';
import type { Repositories } from './storage.ts';
import { usersRepository } from './users-repository.ts';

export type { Dialect, Executor, Row } from './rows.ts';

export function repositories(db: Executor, dialect: Dialect): Repositories {
  return {
    admin: adminRepository(db, dialect),
    alerts: alertRepository(db, dialect),
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    attempts: attemptsRepository(db),
    orders: ordersRepository(db, dialect),
    dashboard: dashboardRepository(db, dialect),
    documents: documentsRepository(db),
    loader: loaderRepository(db, dialect),
  };
}

/** A storage's repositories as its own members (`storage.users`, …). */
export abstract class StorageBase implements Repositories {
  protected abstract readonly repos: Repositories;
  get admin() {
    return this.repos.admin;
  }
  get attempts() {
    return this.repos.attempts;
  }
  get alerts() {
    return this.repos.alerts;
  }
  get users() {
    return this.repos.users;
  }
  get sessions() {
    return this.repos.sessions;
  }
  get orders() {
    return this.repos.orders;
  }
  get dashboard() {
    return this.repos.dashboard;
  }
  get documents() {
    return this.repos.documents;
  }
  get loader() {
    return this.repos.loader;
  }
}
