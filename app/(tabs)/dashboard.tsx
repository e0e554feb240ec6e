export { DashboardScreen as default } from '@/screens/dashboard/DashboardScreen';
