// Opening the app's file: begun by the entry, awaited by the start-up gate.
export { appDatabaseOpening, databaseIsOpen, startOpeningAppDatabase } from '@/db/connection';
