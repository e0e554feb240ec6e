export { WorksitesScreen as default } from '@/screens/worksites/WorksitesScreen';
