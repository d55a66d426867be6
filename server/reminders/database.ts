// The reminder schedule's database: SQLite in a file by default, PostgreSQL when
// a connection address is given. Both are reached through one Kysely query layer;
// the few places where the two differ ask `dialect`.

import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Generated,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import { SettingsError } from '../config';

export interface DeviceTable {
  id: string;
  /** SHA-256 of the device's secret, hex. */
  secret_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** When the device last sent its schedule. */
  updated_at: number;
}

export interface ReminderTable {
  id: Generated<number>;
  device_id: string;
  /** The reminder's identifier on the device. */
  reminder_id: string;
  due_at: number;
  title: string;
  body: string;
  /** The reminder's payload as JSON text. */
  data: string;
  attempts: number;
  /** When the row may next be claimed: its due time, a retry's time, or the end of a claim. */
  ready_at: number;
  /** The claim that holds the row while it is being sent. */
  claim: string | null;
}

export interface ReminderTables {
  push_devices: DeviceTable;
  push_reminders: ReminderTable;
}

export type Dialect = 'sqlite' | 'postgres';

export interface ReminderDatabase {
  db: Kysely<ReminderTables>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  /** A PostgreSQL connection address (postgres://...). */
  url?: string;
  /** The SQLite file, used when no url is given. */
  file?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

// PostgreSQL sends 64-bit integers as text; every one we keep (milliseconds, ids) fits a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a write waits for another process's write to the same SQLite file. */
export const SQLITE_BUSY_TIMEOUT_MS = 5_000;

/**
 * Write transactions take SQLite's write lock when they begin. A deferred one
 * (SQLite's default) reads first and asks for the lock at its first write:
 * when another process wrote meanwhile it fails at once with SQLITE_BUSY,
 * whatever the busy timeout, because its reads are already out of date.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** A store that cannot be opened: the message names it and says what to do. */
export class ReminderStoreError extends SettingsError {}

function reason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${code}: ${message}` : message;
}

function openSqlite(file: string): Kysely<ReminderTables> {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  let database: SQLite.Database | undefined;
  try {
    database = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
    // The schedule holds push addresses: for the service's user alone, like the key beside it.
    if (file !== ':memory:') chmodSync(file, 0o600);
    // Several processes may share the file: readers never wait for the writer.
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    // A damaged file is found now, before anything is written to it.
    const check = database.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
  } catch (error) {
    database?.close();
    throw new ReminderStoreError(
      `The reminder schedule ${file} cannot be opened (${reason(error)}). ` +
        'If another program holds it, stop that program; if it is damaged, restore it from a backup or move it ' +
        'aside so that an empty schedule is made. Velnor leaves the file as it is.',
    );
  }
  return new Kysely<ReminderTables>({ dialect: new ImmediateSqliteDialect({ database }) });
}

/** The server named by a PostgreSQL address, without its user or password. */
function serverOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}

function openPostgres(url: string, poolSize: number): Kysely<ReminderTables> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 10_000 });
  // A connection the server ends while idle (a restart, a failover) is dropped from the pool, not thrown.
  pool.on('error', () => {});
  return new Kysely<ReminderTables>({ dialect: new PostgresDialect({ pool }) });
}

async function migrate(db: Kysely<ReminderTables>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .ifNotExists()
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('secret_hash', 'text', (col) => col.notNull())
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('push_reminders')
    .ifNotExists()
    .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
      dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('device_id', 'text', (col) => col.notNull())
    .addColumn('reminder_id', 'text', (col) => col.notNull())
    .addColumn('due_at', 'bigint', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('ready_at', 'bigint', (col) => col.notNull())
    .addColumn('claim', 'text')
    .addUniqueConstraint('push_reminders_device_reminder', ['device_id', 'reminder_id'])
    .execute();
  await db.schema.createIndex('push_reminders_ready').ifNotExists().on('push_reminders').column('ready_at').execute();
  await db.schema.createIndex('push_reminders_due').ifNotExists().on('push_reminders').column('due_at').execute();
  await db.schema.createIndex('push_reminders_claim').ifNotExists().on('push_reminders').column('claim').execute();
}

/** Opens (and on first use creates) the schedule's tables. */
export async function openReminderDatabase(location: DatabaseLocation): Promise<ReminderDatabase> {
  const dialect: Dialect = location.url ? 'postgres' : 'sqlite';
  if (location.url && !/^postgres(ql)?:\/\//i.test(location.url)) {
    throw new ReminderStoreError('DATABASE_URL must be a postgres:// address (postgres://user:password@host/database)');
  }
  const db = location.url
    ? openPostgres(location.url, location.poolSize ?? 10)
    : openSqlite(location.file ?? ':memory:');
  try {
    if (dialect === 'postgres') {
      // Two processes starting at once must not both create the tables.
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(7360515)`.execute(trx);
        await migrate(trx, dialect);
      });
    } else {
      await migrate(db, dialect);
    }
  } catch (error) {
    await db.destroy().catch(() => {});
    if (error instanceof ReminderStoreError) throw error;
    if (dialect === 'postgres') {
      throw new ReminderStoreError(
        `The reminder schedule's PostgreSQL (DATABASE_URL, ${serverOf(location.url ?? '')}) cannot be used ` +
          `(${reason(error)}). Check that the server runs and that DATABASE_URL names it, its database and a ` +
          'user who may create tables there.',
      );
    }
    throw new ReminderStoreError(
      `The reminder schedule ${location.file} cannot be set up (${reason(error)}). ` +
        'Restore it from a backup or move it aside so that an empty schedule is made. Velnor leaves the file as it is.',
    );
  }
  return { db, dialect, close: () => db.destroy() };
}
