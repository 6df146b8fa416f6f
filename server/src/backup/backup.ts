import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { secretsFileName } from '../secrets';
import { defaults, type Settings } from '../settings';

/** What a backup folder holds: the database (photos are rows in it) and the secrets beside it. */
export const backupDatabaseName = defaults.databaseFileName;

/** A folder name that sorts by time and is safe on every file system. */
function stampOf(at: Date): string {
  return at
    .toISOString()
    .replace(/:/g, '-')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Writes a consistent copy of the running service's SQLite database with SQLite's online
 * backup (a file copy could catch a write half done), and the secrets file beside it, into a
 * new dated folder under `into` (DATA_DIR/backups unless given). Returns the folder.
 */
export async function backupData(
  settings: Settings,
  into = join(settings.dataDir, 'backups'),
  at = new Date(),
): Promise<string> {
  if (settings.postgresUrl) {
    throw new Error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see the README)');
  }
  if (!existsSync(settings.databaseFile)) {
    throw new Error(`there is no database at ${settings.databaseFile} to back up`);
  }
  const folder = join(into, stampOf(at));
  if (existsSync(folder)) throw new Error(`${folder} exists already`);
  // Secrets and the accounts' data: readable by the owner only.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const source = new Database(settings.databaseFile, { readonly: true, fileMustExist: true });
  try {
    const target = join(folder, backupDatabaseName);
    await source.backup(target);
    chmodSync(target, 0o600);
  } finally {
    source.close();
  }
  const secrets = join(settings.dataDir, secretsFileName);
  if (existsSync(secrets)) {
    copyFileSync(secrets, join(folder, secretsFileName));
    chmodSync(join(folder, secretsFileName), 0o600);
  }
  return folder;
}

/**
 * Puts a backup folder back as the data directory `dataDir`, which must be empty or not yet
 * exist: a restore never writes over a service's data.
 */
export function restoreData(folder: string, dataDir: string): void {
  const database = join(folder, backupDatabaseName);
  if (!existsSync(database)) {
    throw new Error(`${folder} holds no ${backupDatabaseName}: not a backup folder`);
  }
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new Error(`${dataDir} is not empty: restore into an empty data directory`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const name of [backupDatabaseName, secretsFileName]) {
    const from = join(folder, name);
    if (!existsSync(from)) continue;
    const to = join(dataDir, basename(name));
    copyFileSync(from, to);
    chmodSync(to, 0o600);
  }
}
