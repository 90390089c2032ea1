// SQLite: opening, migrations and small helpers. All SQL is parameterised.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

/** Migrations in order; the database's `user_version` counts the ones applied. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    permissions TEXT NOT NULL
  );
  CREATE TABLE profiles (
    row INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    name TEXT NOT NULL,
    application_id TEXT NOT NULL,
    deploy_id TEXT NOT NULL,
    UNIQUE (account_id, id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    stage TEXT NOT NULL,
    profile_id TEXT,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    row INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    account_id TEXT,
    stage TEXT NOT NULL,
    requested_at TEXT NOT NULL
  );
  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('sensor', 'meter')),
    number TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (kind, number)
  );
  CREATE TABLE product_messages (
    id TEXT PRIMARY KEY,
    product_number TEXT NOT NULL,
    message TEXT NOT NULL,
    allow_install INTEGER NOT NULL,
    allow_uninstall INTEGER NOT NULL,
    active INTEGER NOT NULL,
    on_app INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX product_messages_number ON product_messages (product_number);
  CREATE TABLE histories (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    stage TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('created', 'activated', 'transmitted', 'cancelled')),
    serial_number TEXT NOT NULL,
    sensor_number TEXT NOT NULL,
    sensor_product_id TEXT NOT NULL REFERENCES products(id),
    meter_product_id TEXT NOT NULL REFERENCES products(id),
    initial_counter REAL NOT NULL,
    multiplier TEXT NOT NULL,
    lat REAL,
    lng REAL,
    application_id TEXT,
    deploy_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    activated_at TEXT,
    transmit_at INTEGER,
    transmitted_at TEXT,
    cancelled_at TEXT,
    installation_id TEXT
  );
  CREATE INDEX histories_open ON histories (account_id, status);
  CREATE TABLE history_photos (
    row INTEGER PRIMARY KEY,
    history_id TEXT NOT NULL REFERENCES histories(id),
    type TEXT NOT NULL,
    file_url TEXT NOT NULL,
    file_name TEXT NOT NULL,
    storage_key TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE objects (
    key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE installations (
    id TEXT PRIMARY KEY,
    meter_product_id TEXT NOT NULL REFERENCES products(id),
    sensor_product_id TEXT NOT NULL REFERENCES products(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    application_id TEXT,
    deploy_id TEXT,
    history_id TEXT,
    first_counter REAL NOT NULL,
    multiplier TEXT NOT NULL,
    behaviour TEXT NOT NULL DEFAULT 'live',
    installed_at TEXT NOT NULL,
    ended_at TEXT,
    end_reason TEXT,
    seq INTEGER NOT NULL
  );
  CREATE INDEX installations_meter ON installations (meter_product_id, seq);
  CREATE INDEX installations_sensor ON installations (sensor_product_id, seq);
  CREATE TABLE transmissions (
    row INTEGER PRIMARY KEY,
    installation_id TEXT NOT NULL REFERENCES installations(id),
    at INTEGER NOT NULL,
    counter REAL NOT NULL
  );
  CREATE INDEX transmissions_installation ON transmissions (installation_id, at);
  CREATE TABLE service_orders (
    id TEXT PRIMARY KEY,
    assignee_id TEXT NOT NULL REFERENCES accounts(id),
    type TEXT NOT NULL,
    address TEXT NOT NULL,
    address_unit TEXT NOT NULL,
    complement TEXT NOT NULL,
    equipment_client_sn TEXT NOT NULL,
    planned_date TEXT,
    account_id TEXT,
    status TEXT NOT NULL DEFAULT 'open',
    outcome TEXT,
    closed_at TEXT,
    position INTEGER NOT NULL
  );
  CREATE TABLE problem_types (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE conferences (
    id TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    serial TEXT NOT NULL,
    client_sn TEXT NOT NULL,
    actual_counter REAL NOT NULL,
    status TEXT NOT NULL,
    app_metering_conference_id INTEGER NOT NULL,
    test_done INTEGER NOT NULL,
    current_counter TEXT,
    counter_diff TEXT,
    photo_path TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Who each upload address was signed for: a photo is registered only by that account.
  `
  CREATE TABLE object_grants (
    key TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL
  );
  `,
];

export const TABLES = [
  'object_grants',
  'transmissions',
  'installations',
  'history_photos',
  'histories',
  'objects',
  'conferences',
  'service_orders',
  'problem_types',
  'product_messages',
  'products',
  'password_resets',
  'sessions',
  'profiles',
  'accounts',
  'meta',
];

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** A 24-hex-digit id in the shape of the real backend's ids (time, then random). */
export function objectId(): string {
  const time = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return time + randomBytes(8).toString('hex');
}

/** Prepared statements, made once per text. */
export function statements(db: DB) {
  const cache = new Map<string, Database.Statement>();
  return (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
}

export type Sql = ReturnType<typeof statements>;
