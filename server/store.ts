// Every query the routes run, each a prepared statement with bound parameters.
import type { Db } from './db';
import { sha256Hex } from './security';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  confirmed: number;
}

export interface AccessRow {
  id: number;
  id_property: number;
  property_name: string;
  mac: string | null;
  box_name: string | null;
  password: string | null;
  device_type: string | null;
  start_at: number;
  end_at: number;
}

export interface LockboxRow {
  id: number;
  mac: string;
  password: string;
  device_type: string;
  name: string;
  property_id: number | null;
}

export interface NewReport {
  route_mac: string;
  token_user_id: number;
  id_user: number;
  id_property: number;
  access_allowed: boolean;
  reported_at: number;
  latitude: string;
  longitude: string;
  battery_level: number;
  id_schedule: number;
  received_at: number;
  /** The client's "Idempotency-Key" and the fingerprint of what it reported. */
  idempotency_key?: string | null;
  request_hash?: string | null;
}

export interface ReportRow extends Omit<NewReport, 'access_allowed'> {
  id: number;
  access_allowed: number;
}

export interface PartnerRow {
  id_schedule: number;
  id_user: number;
  user_name: string;
  id_property: number;
  property_name: string;
  mac: string;
  start_at: number;
  end_at: number;
}

export class Store {
  constructor(readonly db: Db) {}

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  createUser(u: {
    name: string;
    email: string;
    hash: string;
    role: string;
    confirmed: boolean;
    now: number;
  }) {
    // Past every id in use or retired, so a new account never takes a deleted one's.
    const r = this.db
      .prepare(
        `INSERT INTO users (id, name, email, password_hash, role, confirmed, created_at)
         VALUES (1 + MAX(COALESCE((SELECT MAX(id) FROM users), 0), COALESCE((SELECT MAX(id) FROM retired_user_ids), 0)),
           ?, ?, ?, ?, ?, ?)`,
      )
      .run(u.name, u.email, u.hash, u.role, u.confirmed ? 1 : 0, u.now);
    return Number(r.lastInsertRowid);
  }

  /**
   * Deletes the account, its sessions, codes and accesses. Its reports stay for the properties'
   * owners, with nothing left that names the broker: no user id, no position, no client key.
   */
  deleteUser(userId: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE reports SET id_user = 0, token_user_id = 0, latitude = '', longitude = '',
             idempotency_key = NULL, request_hash = NULL
           WHERE id_user = ? OR token_user_id = ?`,
        )
        .run(userId, userId);
      for (const table of ['tokens', 'codes', 'schedules'])
        this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
      this.db.prepare('INSERT OR IGNORE INTO retired_user_ids (id) VALUES (?)').run(userId);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
  }

  setPassword(userId: number, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  confirm(userId: number): void {
    this.db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(userId);
  }

  addToken(hash: string, userId: number, now: number, expiresAt: number): void {
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hash, userId, now, expiresAt);
  }

  userByToken(hash: string, now: number): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
      )
      .get(hash, now) as UserRow | undefined;
  }

  /**
   * Retires the user's earlier unused codes and stores a new one that no live code shares, since a
   * code is redeemed without its address. Returns the code, or nothing when `draw` found no free one.
   */
  replaceCode(userId: number, draw: () => string, now: number, expiresAt: number): string | undefined {
    return this.db.transaction(() => {
      this.db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
      const live = this.db.prepare(
        'SELECT 1 FROM codes WHERE hash = ? AND used_at IS NULL AND expires_at > ?',
      );
      for (let tries = 0; tries < 1000; tries++) {
        const code = draw();
        if (live.get(sha256Hex(code), now)) continue;
        this.db
          .prepare('INSERT INTO codes (user_id, hash, expires_at) VALUES (?, ?, ?)')
          .run(userId, sha256Hex(code), expiresAt);
        return code;
      }
      return undefined;
    })();
  }

  /** Marks the matching live code used and confirms its user; returns the user id or nothing. */
  redeemCode(hash: string, now: number): number | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT id, user_id FROM codes WHERE hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(hash, now) as { id: number; user_id: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(now, row.id);
      this.confirm(row.user_id);
      return row.user_id;
    })();
  }

  accessesOf(userId: number): AccessRow[] {
    return this.db
      .prepare(
        `SELECT s.id, s.property_id AS id_property, p.name AS property_name, b.mac, b.name AS box_name,
                b.password, b.device_type, s.start_at, s.end_at
           FROM schedules s JOIN properties p ON p.id = s.property_id
           LEFT JOIN lockboxes b ON b.property_id = p.id
          WHERE s.user_id = ? ORDER BY s.id`,
      )
      .all(userId) as AccessRow[];
  }

  /** Every schedule on a bound box that has not ended by `now`, of every user (credential warm-up). */
  boundAccessesEndingAfter(now: number): AccessRow[] {
    return this.db
      .prepare(
        `SELECT s.id, s.property_id AS id_property, p.name AS property_name, b.mac, b.name AS box_name,
                b.password, b.device_type, s.start_at, s.end_at
           FROM schedules s JOIN properties p ON p.id = s.property_id
           JOIN lockboxes b ON b.property_id = p.id
          WHERE s.end_at > ? ORDER BY s.id`,
      )
      .all(now) as AccessRow[];
  }

  scheduleCount(userId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM schedules WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  }

  boundPropertyIds(): number[] {
    return (
      this.db
        .prepare('SELECT property_id AS id FROM lockboxes WHERE property_id IS NOT NULL ORDER BY property_id')
        .all() as {
        id: number;
      }[]
    ).map((p) => p.id);
  }

  addSchedule(s: {
    userId: number;
    propertyId: number;
    startAt: number;
    endAt: number;
    seedKey?: string;
  }): void {
    this.db
      .prepare(
        `INSERT INTO schedules (user_id, property_id, start_at, end_at, seed_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(seed_key) DO UPDATE SET start_at = excluded.start_at, end_at = excluded.end_at`,
      )
      .run(s.userId, s.propertyId, s.startAt, s.endAt, s.seedKey ?? null);
  }

  propertyExists(id: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM properties WHERE id = ?').get(id);
  }

  userHasProperty(userId: number, propertyId: number): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM schedules WHERE user_id = ? AND property_id = ?')
      .get(userId, propertyId);
  }

  /** Whether the schedule is the user's access to the property and the box with this MAC sits on it. */
  reportFitsAccess(r: { userId: number; scheduleId: number; propertyId: number; mac: string }): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM schedules s JOIN lockboxes b ON b.property_id = s.property_id
          WHERE s.id = ? AND s.user_id = ? AND s.property_id = ? AND b.mac = ?`,
      )
      .get(r.scheduleId, r.userId, r.propertyId, r.mac);
  }

  lockboxOfProperty(propertyId: number): LockboxRow | undefined {
    return this.db.prepare('SELECT * FROM lockboxes WHERE property_id = ?').get(propertyId) as
      LockboxRow | undefined;
  }

  lockboxByMac(mac: string): LockboxRow | undefined {
    return this.db.prepare('SELECT * FROM lockboxes WHERE mac = ?').get(mac) as LockboxRow | undefined;
  }

  lockboxById(id: number): LockboxRow | undefined {
    return this.db.prepare('SELECT * FROM lockboxes WHERE id = ?').get(id) as LockboxRow | undefined;
  }

  /** Inserts the lock box or updates the one with this MAC, and sets the property it sits on. */
  upsertLockbox(b: {
    mac: string;
    password: string;
    deviceType: string;
    name: string;
    propertyId: number | null;
  }) {
    this.db
      .prepare(
        `INSERT INTO lockboxes (mac, password, device_type, name, property_id) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(mac) DO UPDATE SET password = excluded.password, device_type = excluded.device_type,
           name = excluded.name, property_id = excluded.property_id`,
      )
      .run(b.mac, b.password, b.deviceType, b.name, b.propertyId);
  }

  addProperty(id: number, name: string, address: string): void {
    this.db
      .prepare('INSERT INTO properties (id, name, address) VALUES (?, ?, ?) ON CONFLICT(id) DO NOTHING')
      .run(id, name, address);
  }

  addReport(r: NewReport): number {
    const res = this.db
      .prepare(
        `INSERT INTO reports (route_mac, token_user_id, id_user, id_property, access_allowed, reported_at,
           latitude, longitude, battery_level, id_schedule, received_at, idempotency_key, request_hash)
         VALUES (@route_mac, @token_user_id, @id_user, @id_property, @access_allowed, @reported_at,
           @latitude, @longitude, @battery_level, @id_schedule, @received_at, @idempotency_key, @request_hash)`,
      )
      .run({
        ...r,
        access_allowed: r.access_allowed ? 1 : 0,
        idempotency_key: r.idempotency_key ?? null,
        request_hash: r.request_hash ?? null,
      });
    return Number(res.lastInsertRowid);
  }

  reportByKey(tokenUserId: number, key: string): { id: number; request_hash: string | null } | undefined {
    return this.db
      .prepare('SELECT id, request_hash FROM reports WHERE token_user_id = ? AND idempotency_key = ?')
      .get(tokenUserId, key) as { id: number; request_hash: string | null } | undefined;
  }

  reports(): ReportRow[] {
    return this.db.prepare('SELECT * FROM reports ORDER BY id').all() as ReportRow[];
  }

  partnersOf(lockboxId: number): PartnerRow[] {
    return this.db
      .prepare(
        `SELECT s.id AS id_schedule, u.id AS id_user, u.name AS user_name, p.id AS id_property,
                p.name AS property_name, b.mac, s.start_at, s.end_at
           FROM lockboxes b JOIN properties p ON p.id = b.property_id
           JOIN schedules s ON s.property_id = p.id JOIN users u ON u.id = s.user_id
          WHERE b.id = ? ORDER BY s.id`,
      )
      .all(lockboxId) as PartnerRow[];
  }
}
