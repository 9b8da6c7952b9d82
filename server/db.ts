// The embedded database: one SQLite file (or memory for tests) and its schema migrations.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX codes_by_hash ON codes(hash);
  CREATE TABLE properties (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL
  );
  CREATE TABLE lockboxes (
    id INTEGER PRIMARY KEY,
    mac TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password TEXT NOT NULL,
    device_type TEXT NOT NULL,
    name TEXT NOT NULL,
    property_id INTEGER UNIQUE REFERENCES properties(id)
  );
  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    property_id INTEGER NOT NULL REFERENCES properties(id),
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    seed_key TEXT UNIQUE
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    route_mac TEXT NOT NULL,
    token_user_id INTEGER NOT NULL,
    id_user INTEGER NOT NULL,
    id_property INTEGER NOT NULL,
    access_allowed INTEGER NOT NULL,
    reported_at INTEGER NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    battery_level REAL NOT NULL,
    id_schedule INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  // One report per client-made key (and user): a repeated send is answered, not stored again.
  `
  ALTER TABLE reports ADD COLUMN idempotency_key TEXT;
  ALTER TABLE reports ADD COLUMN request_hash TEXT;
  CREATE UNIQUE INDEX reports_by_idempotency_key ON reports(token_user_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // The access list reads one user's schedules in id order.
  `
  CREATE INDEX schedules_by_user ON schedules(user_id, id);
  `,
  // Ids of deleted accounts are never given again: reports, push topics and parked items name them.
  `
  CREATE TABLE retired_user_ids (id INTEGER PRIMARY KEY);
  `,
];

/** Brings the schema up to `target` (every migration by default; tests stop earlier). */
export function migrate(db: Db, target: number = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < target; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating when needed) the database file under `dataDir`, or a private in-memory one. */
export function openDatabase(where: { inMemory: true } | { inMemory: false; dataDir: string }): Db {
  let db: Db;
  if (where.inMemory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(where.dataDir, { recursive: true });
    db = new Database(join(where.dataDir, 'backend.sqlite'));
    db.pragma('journal_mode = WAL');
    // An acknowledged report must survive a crash, not only a clean stop.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
