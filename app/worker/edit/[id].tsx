export { EditWorkerScreen as default } from '@/screens/workers/NewWorkerScreen';
