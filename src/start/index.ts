// The app's start on phones: the database file starts opening before the
// screens' code is read, so that the first screen waits for no render to
// begin it; then the router starts as its own entry would.
import { startOpeningAppDatabase } from '@/data/database';

export function startApp(): void {
  startOpeningAppDatabase();
  // Required here, not imported: an import would be evaluated before the opening begins.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
