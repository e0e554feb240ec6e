// Opening the app's file, for the start-up gate.
export { openAppDatabase } from '@/db';
