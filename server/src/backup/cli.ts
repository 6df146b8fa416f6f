import { resolve } from 'node:path';
import { defaults, loadSettings } from '../settings';
import { backupData, restoreData } from './backup';

/**
 * `npm run backup [-- FOLDER]`: a dated copy of the data (under DATA_DIR/backups by default),
 * safe while the service runs. `npm run restore -- BACKUP_FOLDER`: puts one back into DATA_DIR,
 * which must be empty.
 */
async function main(): Promise<void> {
  const [command, where] = process.argv.slice(2);
  if (command === 'backup') {
    const folder = await backupData(loadSettings(), where ? resolve(where) : undefined);
    console.log(`backed up into ${folder}`);
    return;
  }
  if (command === 'restore' && where) {
    // Not through the settings: reading them would create the secrets in the empty directory.
    const dataDir = resolve(process.env.DATA_DIR?.trim() || defaults.dataDir);
    restoreData(resolve(where), dataDir);
    console.log(`restored ${where} into ${dataDir}`);
    return;
  }
  throw new Error('use: backup [FOLDER] | restore BACKUP_FOLDER');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
