export { WorksiteWeekScreen as default } from '@/screens/week/WorksiteWeekScreen';
