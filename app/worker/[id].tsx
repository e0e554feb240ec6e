export { WorkerDetailScreen as default } from '@/screens/workers/WorkerDetailScreen';
