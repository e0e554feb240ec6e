export { WorksiteDetailScreen as default } from '@/screens/worksites/WorksiteDetailScreen';
