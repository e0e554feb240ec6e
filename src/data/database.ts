// Opening the app's file: begun by the entry, awaited by the start-up gate.
export { databaseIsOpen, fileDamage, onFileDamage } from '@/db/connection';
export {
  appDatabaseOpening,
  checkFileOnceDrawn,
  databaseOpeningBegun,
  startOpeningAppDatabase,
} from '@/db/opening';
// What the start-up page says.
export { startupFailure, type StartupFailure } from '@/db/failures';
export { FILE_DAMAGED_HINT } from '@/db/startup';
// Whether the screens below are in view: live queries out of view are drawn after it.
export { InView, ViewFlag } from '@/db/inView';
