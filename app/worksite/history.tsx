export { WorksiteHistoryScreen as default } from '@/screens/worksites/WorksiteHistoryScreen';
