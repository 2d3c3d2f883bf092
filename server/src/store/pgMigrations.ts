/**
 * PostgreSQL schema steps, in order; schema_migrations records the ones that ran. A step
 * is never edited once released: a change is a new step.
 *
 * The same tables as the SQLite file, with PostgreSQL's own types: booleans for flags,
 * bigint milliseconds for times, JSON kept as text because it is only ever read whole.
 * `cell` is the report's square of a tenth of a degree (see `cellsAround` in
 * pgReports.ts), which the area queries look up with a plain B-tree.
 */
export const PG_MIGRATIONS = [
  `
  CREATE TABLE users (
    id text PRIMARY KEY,
    email text NOT NULL UNIQUE,
    nickname text NOT NULL,
    full_name text,
    phone text,
    password_hash text NOT NULL,
    created_at bigint NOT NULL,
    points integer NOT NULL DEFAULT 0,
    vehicle text NOT NULL,
    vehicle_color text NOT NULL,
    share_vehicle boolean NOT NULL DEFAULT true,
    notifications text NOT NULL,
    home text,
    work text
  );
  CREATE TABLE sessions (
    id text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash text NOT NULL UNIQUE,
    device text NOT NULL,
    created_at bigint NOT NULL,
    last_seen_at bigint NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_seen ON sessions(last_seen_at);
  CREATE TABLE reports (
    id text PRIMARY KEY,
    user_id text REFERENCES users(id) ON DELETE CASCADE,
    type text NOT NULL,
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    cell integer GENERATED ALWAYS AS ((floor(lat * 10) * 4000 + floor(lng * 10))::integer) STORED,
    heading integer,
    description text,
    nickname text NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    confirmations integer NOT NULL DEFAULT 0,
    gone_votes integer NOT NULL DEFAULT 0,
    swept boolean NOT NULL DEFAULT false,
    rewarded boolean NOT NULL DEFAULT false,
    vouched boolean NOT NULL DEFAULT false
  );
  -- Lapsed reports stay for the export; the live queries must not read through them.
  CREATE INDEX reports_open ON reports(expires_at) WHERE NOT swept;
  CREATE INDEX reports_open_cell ON reports(cell) WHERE NOT swept;
  CREATE INDEX reports_user_time ON reports(user_id, created_at);
  CREATE TABLE votes (
    report_id text NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    user_id text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    still_there boolean NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (report_id, user_id)
  );
  CREATE INDEX votes_user ON votes(user_id);
  `,
];
