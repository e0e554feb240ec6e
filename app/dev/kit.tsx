export { KitScreen as default } from '../../src/screens/dev/KitScreen';
