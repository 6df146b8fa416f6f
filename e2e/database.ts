import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The server's SQLite file inside its data directory. */
export function databaseFileIn(dataDir: string): string {
  const name = readdirSync(dataDir).find((entry) => /\.(db|sqlite|sqlite3)$/.test(entry));
  if (!name) throw new Error(`No SQLite database file in ${dataDir}.`);
  return join(dataDir, name);
}

/** Writes one row of the server's settings table (e.g. 'rider_cap') straight into the file. */
export function writeAppSetting(dataDir: string, key: string, value: string): void {
  const db = new Database(databaseFileIn(dataDir));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  } finally {
    db.close();
  }
}
