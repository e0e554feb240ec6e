export { CompanyScreen as default } from '@/screens/company/CompanyScreen';
