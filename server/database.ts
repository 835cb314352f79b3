import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** A prepared statement's result rows, typed by the caller who wrote its SELECT. */
type Row = Record<string, unknown>;

/** The one prepared statement of a query text, run with positional values. */
export interface Statement {
  /** Row counts and ids stay far below 2^53 here, so they come back as plain numbers. */
  run(...values: SQLInputValue[]): { readonly changes: number; readonly lastInsertRowid: number };
  get<T = Row>(...values: SQLInputValue[]): T | undefined;
  all<T = Row>(...values: SQLInputValue[]): T[];
}

/**
 * The service's handle on its SQLite file, on Node's own driver: nothing to
 * compile at install. Statements are prepared once per query text and kept,
 * as the queries are a fixed set written in this folder.
 */
export class Db {
  private readonly statements = new Map<string, StatementSync>();
  private depth = 0;

  constructor(private readonly db: DatabaseSync) {}

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    const prepared = statement;
    return {
      run: (...values) => {
        const { changes, lastInsertRowid } = prepared.run(...values);
        return { changes: Number(changes), lastInsertRowid: Number(lastInsertRowid) };
      },
      get: <T = Row>(...values: SQLInputValue[]) => prepared.get(...values) as T | undefined,
      all: <T = Row>(...values: SQLInputValue[]) => prepared.all(...values) as T[],
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * `fn` wrapped so that all it writes lands together or not at all: a throw
   * rolls back. A call from inside another transaction joins it as a
   * savepoint, so the outer one still decides.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      const savepoint = `veyla_${this.depth}`;
      this.db.exec(this.depth === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      this.depth += 1;
      try {
        const result = fn(...args);
        this.depth -= 1;
        this.db.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
        return result;
      } catch (error) {
        this.depth -= 1;
        this.db.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
        throw error;
      }
    };
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Times are integers: milliseconds since the epoch, from the service's clock.
 * Secrets (tokens, pending sign-ins) are stored only as SHA-256 hex digests,
 * so a copy of this file lets nobody act as a user.
 *
 * Identifiers compare case-insensitively (COLLATE NOCASE, ASCII folding):
 * "Eleve.Demo" typed by a phone keyboard finds "eleve.demo".
 */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  student_number TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  totp_secret TEXT,
  totp_last_step INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE pending_sign_ins (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- One family per sign-in: every access and refresh token it ever yields
-- belongs to it, so revoking the family ends that sign-in everywhere.
CREATE TABLE token_families (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX conversations_by_owner ON conversations(user_id, updated_at DESC, id DESC);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

CREATE TABLE answer_tasks (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'running', 'completed', 'error')),
  content TEXT,
  detail TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Opens (and on first use creates) the database, its folder and its schema. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  // A second process on the same file waits instead of failing at once.
  const db = new Db(new DatabaseSync(path, { timeout: 5000 }));
  db.exec('PRAGMA foreign_keys = ON');
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  const version = Number(db.prepare('PRAGMA user_version').get()?.['user_version'] ?? 0);
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `${path} has schema version ${version}; this service knows ${SCHEMA_VERSION}. Remove the file to start afresh.`,
    );
  }
  // Added after version 1 shipped: made here, so a database of an earlier
  // start gets it too without a new schema version.
  db.exec('CREATE INDEX IF NOT EXISTS answer_tasks_by_owner ON answer_tasks(user_id, created_at)');
  return db;
}
