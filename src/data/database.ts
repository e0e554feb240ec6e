// Opening the app's file: begun by the entry, awaited by the start-up gate.
export { appDatabaseOpening, databaseIsOpen, startOpeningAppDatabase } from '@/db/connection';
// Whether the screens below are in view: live queries out of view are drawn after it.
export { InView, ViewFlag } from '@/db/inView';
