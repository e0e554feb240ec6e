export { RootLayout as default } from '../src/screens/shell/RootLayout';
