export { StockScreen as default } from '../../src/screens/stock/StockScreen';
