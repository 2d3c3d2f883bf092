import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Schema steps; the database's user_version says how many have run. */
const MIGRATIONS = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    full_name TEXT,
    phone TEXT,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    points INTEGER NOT NULL DEFAULT 0,
    vehicle TEXT NOT NULL,
    vehicle_color TEXT NOT NULL,
    share_vehicle INTEGER NOT NULL DEFAULT 1,
    notifications TEXT NOT NULL,
    home TEXT,
    work TEXT
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    heading INTEGER,
    description TEXT,
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    confirmations INTEGER NOT NULL DEFAULT 0,
    gone_votes INTEGER NOT NULL DEFAULT 0,
    swept INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reports_live ON reports(expires_at);
  CREATE INDEX reports_place ON reports(lat, lng);
  CREATE INDEX reports_user ON reports(user_id);
  CREATE TABLE votes (
    report_id TEXT NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    still_there INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (report_id, user_id)
  );
  CREATE INDEX votes_user ON votes(user_id);
  `,
  // Lapsed reports stay for the export; the live queries must not read through them.
  `
  DROP INDEX reports_live;
  DROP INDEX reports_place;
  CREATE INDEX reports_open ON reports(expires_at) WHERE swept = 0;
  CREATE INDEX reports_open_place ON reports(lat, lng) WHERE swept = 0;
  `,
  // Points wait for a confirmation by an established account: rows from before were paid.
  `
  ALTER TABLE reports ADD COLUMN rewarded INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE reports ADD COLUMN vouched INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX reports_user_time ON reports(user_id, created_at);
  CREATE INDEX sessions_seen ON sessions(last_seen_at);
  `,
];

/**
 * How long a write waits for a lock held by another process (a backup, a shell) before
 * it fails. better-sqlite3 waits synchronously, so the whole event loop waits with it:
 * a request that still finds the lock is answered 503 and the app tries again, and a
 * background write is retried at its next turn.
 */
export const LOCK_WAIT_MS = 25;

/** Opens (and creates or upgrades) the database; ":memory:" gives a private one. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: whatever was answered survives a power cut, not
  // only a crash of the process (NORMAL, the WAL default, may lose the last commits).
  db.pragma('synchronous = FULL');
  // Deleted rows are overwritten, so that a deleted account cannot be read from free pages.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}

/**
 * Moves the log into the database and empties it, so that rows just deleted (with
 * secure_delete) are gone from the files. A reader elsewhere may keep part of the log.
 */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
