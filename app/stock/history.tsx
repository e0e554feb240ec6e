export { StockHistoryScreen as default } from '@/screens/stock/StockHistoryScreen';
