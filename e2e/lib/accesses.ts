// More accesses for the demo broker than the seed lays out, written straight into the
// development backend's database: the API has no route that makes schedules.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DEFAULT_DEMO_EMAIL } from '../../server/config';
import type { Backend } from './backend';

function withDatabase<T>(backend: Backend, run: (db: Database.Database, userId: number) => T): T {
  const db = new Database(join(backend.dataDir, 'backend.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEFAULT_DEMO_EMAIL) as { id: number };
    return run(db, user.id);
  } finally {
    db.close();
  }
}

/** How many accesses (schedules) the demo broker has, current or not. */
export function accessCount(backend: Backend): number {
  return withDatabase(
    backend,
    (db, userId) =>
      (db.prepare('SELECT COUNT(*) AS n FROM schedules WHERE user_id = ?').get(userId) as { n: number }).n,
  );
}

/** Gives the demo broker `count` more current accesses, on properties whose lock box is bound. */
export function addAccesses(backend: Backend, count: number): void {
  withDatabase(backend, (db, userId) => {
    const properties = (
      db.prepare('SELECT property_id AS id FROM lockboxes WHERE property_id IS NOT NULL').all() as {
        id: number;
      }[]
    ).map((p) => p.id);
    const now = Date.now();
    const insert = db.prepare(
      'INSERT INTO schedules (user_id, property_id, start_at, end_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1)
        insert.run(userId, properties[i % properties.length]!, now - 3_600_000, now + 30 * 86_400_000);
    })();
  });
}
