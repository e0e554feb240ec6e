export { PayListScreen as default } from '@/screens/pay/PayListScreen';
