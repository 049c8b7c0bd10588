// `npm run backup -- <file>`: a consistent copy of the installation's database, made while it runs.
import { BackupError, backupInstallation } from '../server/backup';
import { loadSettingsFile } from '../server/settings';
import { startFailureLine } from '../server/startup';

/**
 * A missing file name throws inside the async function, so it reaches the catch below as a
 * rejection, like a failed backup.
 */
async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new BackupError('name the backup file: npm run backup -- /path/to/trevlo-backup');
  const { kind, file, summary } = await backupInstallation(loadSettingsFile(), target);
  // A negative user count leaves both counts out of the line; zero accounts are still printed.
  const counts = summary.users >= 0 ? `, ${summary.users} accounts, ${summary.orders} orders` : '';
  console.log(`Backup of the ${kind} database written to ${file} (schema ${summary.schema}${counts})`);
}

main().catch((error) => {
  // A BackupError prints its own message; any other error borrows the server's start-failure line
  // with its wording adapted.
  console.error(error instanceof BackupError ? `Trevlo backup failed: ${error.message}` : startFailureLine(error).replace('could not start', 'backup failed'));
  process.exit(1);
});
