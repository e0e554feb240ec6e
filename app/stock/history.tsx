export { StockHistoryScreen as default } from '../../src/screens/stock/StockHistoryScreen';
