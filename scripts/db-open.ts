// npm run db:open -- <file>: opens or creates a database file with the app's
// own start-up sequence (creation and upgrades), then closes it.
import { openNodeClient } from '@/db/node/nodeClient';
import { runStartup } from '@/db/startup';

export function openFile(file: string): void {
  const client = openNodeClient(file);
  try {
    runStartup(client);
  } finally {
    client.closeSync();
  }
}

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run db:open -- <file>');
    process.exit(2);
  }
  try {
    openFile(file);
    console.log(`ok: ${file}`);
  } catch (e) {
    console.error(`db:open failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
