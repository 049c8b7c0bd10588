// `npm run restore -- <file>`: puts a backup back into this installation, which must be stopped.
import { BackupError, restoreInstallation } from '../server/backup';
import { loadSettingsFile } from '../server/settings';
import { startFailureLine } from '../server/startup';

/**
 * Hands the loaded settings and the named path to restoreInstallation and prints what came back; a
 * missing argument throws a BackupError, so it is reported like a refused backup.
 */
async function main(): Promise<void> {
  const backup = process.argv[2];
  if (!backup) throw new BackupError('name the backup file: npm run restore -- /path/to/trevlo-backup');
  const { file, keptAs, summary } = await restoreInstallation(loadSettingsFile(), backup);
  console.log(`Restored ${backup} into ${file} (schema ${summary.schema})${keptAs ? `; the database it replaced is kept as ${keptAs}` : ''}. Start the server: npm start`);
}

main().catch((error) => {
  // A BackupError's own message is shown; other errors borrow the line startFailureLine builds,
  // with its start phrase swapped.
  console.error(error instanceof BackupError ? `Trevlo restore failed: ${error.message}` : startFailureLine(error).replace('could not start', 'restore failed'));
  process.exit(1);
});
