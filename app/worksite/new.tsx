export { NewWorksiteScreen as default } from '@/screens/worksites/NewWorksiteScreen';
