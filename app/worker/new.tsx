export { NewWorkerScreen as default } from '@/screens/workers/NewWorkerScreen';
