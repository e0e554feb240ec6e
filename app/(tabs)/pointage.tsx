export { PointageScreen as default } from '@/screens/attendance/PointageScreen';
