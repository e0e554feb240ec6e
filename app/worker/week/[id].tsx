export { WorkerWeekScreen as default } from '@/screens/week/WorkerWeekScreen';
