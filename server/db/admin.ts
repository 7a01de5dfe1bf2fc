// What the admin command and the import endpoint need from the database beyond the routes' reads.
import type { Company, DocumentInfo, ImportPlan, NewDocument, Order, StoredOrder, User } from './records.ts';

export interface CompanyEntry extends Company {
  users: number;
  orders: number;
}

export interface UserEntry extends User {
  companyIds: number[];
}

export type UserChanges = Partial<
  Pick<User, 'role' | 'fullName' | 'email' | 'phone' | 'companyName' | 'isGroup'>
> & {
  companyIds?: number[];
};

export interface AuditEntry {
  id: number;
  /** ISO instant. */
  at: string;
  /** The OS user that ran the command, or "erp" for the import endpoint. */
  actor: string;
  /** e.g. "users.add", "orders.import". */
  action: string;
  /** The records it touched, in words: "user 7 anna.k", "orders 11/A-1, 11/A-2". */
  records: string;
}

export interface AdminRepository {
  companies(): Promise<CompanyEntry[]>;
  /** false when there is no such company. */
  renameCompany(id: number, name: string): Promise<boolean>;
  users(): Promise<UserEntry[]>;
  updateUser(id: number, changes: UserChanges): Promise<void>;
  /** The flag only: `disableUser` of accounts.ts also ends the user's sessions. */
  setDisabled(id: number, disabled: boolean): Promise<void>;
  /**
   * The keys of the orders that are not stored with the digest given (see digest.ts), each with whether
   * it is stored: new ones (false), changed ones and those stored without a digest (true). The others
   * are stored as they are.
   */
  unlikeStored(
    orders: { companyId: number; indentNum: string; digest: string }[],
  ): Promise<Map<string, boolean>>;
  /** The stored orders among the keys (company and indent number), with their lots. */
  storedOrders(keys: { companyId: number; indentNum: string }[]): Promise<Map<string, StoredOrder>>;
  /**
   * Writes the plan's rows where the import's transaction can take them from in a few statements, without
   * holding the database's write lock (SQLite: temporary tables of the connection); null where the
   * transaction writes the rows itself (PostgreSQL, which holds no lock against readers or other writers).
   */
  stageImport(plan: ImportPlan): Promise<string | null>;
  /** Forgets what stageImport wrote. */
  dropStaged(staged: string): Promise<void>;
  /** Writes the plan (from its staged rows when given: stageImport of the same plan). */
  applyImport(plan: ImportPlan, staged?: string | null): Promise<void>;
  findOrder(companyId: number, indentNum: string): Promise<Order | undefined>;
  /** The order's first document of this type with the same content, if it has one. */
  sameDocument(doc: Pick<NewDocument, 'orderId' | 'mimeType' | 'bytes'>): Promise<number | undefined>;
  /** The removed document, or undefined when there was none. */
  removeDocument(docId: number): Promise<DocumentInfo | undefined>;
  addAudit(entry: Omit<AuditEntry, 'id'>): Promise<void>;
  /** The newest entries first. */
  audit(limit: number): Promise<AuditEntry[]>;
}
