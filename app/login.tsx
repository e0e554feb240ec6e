export { Placeholder as default } from '../src/screens/shell/Placeholder';
