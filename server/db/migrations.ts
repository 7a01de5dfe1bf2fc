// Numbered schema steps; the database's user_version is the number of steps applied.
export const MIGRATIONS: readonly string[] = [
  // 1: companies, users, orders with their lots, documents
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    full_name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    is_group INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_companies (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, company_id)
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    indent_num TEXT NOT NULL,
    grade_name TEXT NOT NULL,
    src TEXT NOT NULL,
    quantity REAL NOT NULL,
    rate REAL NOT NULL,
    supplier_name TEXT NOT NULL,
    indent_date TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    numbers_as_text INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_company ON orders (company_id, status, indent_date);
  CREATE TABLE lots (
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    number_of_containers TEXT NOT NULL DEFAULT '',
    tracking_containers TEXT NOT NULL DEFAULT '',
    actual_quantity TEXT NOT NULL DEFAULT '',
    invoice_value TEXT NOT NULL DEFAULT '',
    eta TEXT,
    etd TEXT,
    retire_date TEXT NOT NULL DEFAULT '',
    invoice_number TEXT NOT NULL DEFAULT '',
    awb_number TEXT NOT NULL DEFAULT '',
    bl_num TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (order_id, position)
  );
  CREATE TABLE blobs (
    id INTEGER PRIMARY KEY,
    sha256 TEXT NOT NULL UNIQUE,
    bytes BLOB NOT NULL
  );
  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    created_at TEXT NOT NULL,
    blob_id INTEGER NOT NULL REFERENCES blobs(id)
  );
  CREATE INDEX documents_by_order ON documents (order_id);
  `,
  // 2: sessions and temporary passwords, both kept as hashes only
  `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE TABLE temporary_passwords (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // 3: notifications look orders up by the ETA of their lots
  `
  CREATE INDEX lots_by_eta ON lots (eta);
  `,
  // 4: users can be disabled; an order is known by its company and indent number; the admin audit
  `
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX orders_by_number ON orders (company_id, indent_num);
  CREATE TABLE audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    records TEXT NOT NULL
  );
  `,
];
