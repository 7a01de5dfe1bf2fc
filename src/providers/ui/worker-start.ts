import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Brings the service worker's registration forward from its planned time, for a user who needs the
 * worker now (turning notifications on, which subscribes through it).
 */
@Injectable({ providedIn: 'root' })
export class WorkerStart {
  private readonly early = new Subject<void>();
  readonly now$ = this.early.asObservable();

  now(): void {
    this.early.next();
  }
}
