import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BackgroundWork } from '../faults.js';
import { StartError } from '../startError.js';
import type { AccountStore } from './accounts.js';
import { openDatabase, type Db } from './db.js';
import { PgAccountStore } from './pgAccounts.js';
import { PgReportStore } from './pgReports.js';
import { openPostgres, type PgDatabase } from './postgres.js';
import type { ReportStore } from './reports.js';
import { SqliteAccountStore } from './sqliteAccounts.js';
import { SqliteReportStore } from './sqliteReports.js';

/** The database under the stores, for what only one engine has (tests, maintenance). */
export type Database = { kind: 'sqlite'; db: Db } | { kind: 'postgres'; db: PgDatabase };

export type Stores = {
  accounts: AccountStore;
  reports: ReportStore;
  database: Database;
  close(): Promise<void>;
};

/**
 * The stores on PostgreSQL when `databaseUrl` is given, otherwise on the SQLite file
 * tavro.sqlite in dataDir (which must exist).
 */
export async function openStores(options: {
  dataDir: string;
  databaseUrl?: string;
  clock: () => number;
  background: BackgroundWork;
  onIdleError: (error: Error) => void;
}): Promise<Stores> {
  const { clock, background } = options;
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, options.onIdleError);
    return {
      accounts: new PgAccountStore(db, clock, background),
      reports: new PgReportStore(db, clock),
      database: { kind: 'postgres', db },
      close: () => db.close(),
    };
  }
  const db = openDatabase(join(options.dataDir, 'tavro.sqlite'));
  return {
    accounts: new SqliteAccountStore(db, clock, background),
    reports: new SqliteReportStore(db, clock),
    database: { kind: 'sqlite', db },
    close: async () => {
      db.close();
    },
  };
}

/**
 * The stores as the server starts them: the data folder made when missing, and a database
 * that cannot be opened refused with the setting to look at.
 */
export async function openStoresToStart(
  options: Parameters<typeof openStores>[0],
): Promise<Stores> {
  try {
    mkdirSync(options.dataDir, { recursive: true });
    return await openStores(options);
  } catch (error) {
    const reason = (error as Error).message;
    // The address is not repeated: it may hold a password.
    throw new StartError(
      options.databaseUrl
        ? `TAVRO_DATABASE_URL: cannot open the database: ${reason}`
        : `TAVRO_DATA_DIR: cannot open the database in ${options.dataDir}: ${reason}`,
    );
  }
}
