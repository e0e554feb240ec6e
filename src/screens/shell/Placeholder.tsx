import { View } from 'react-native';

/** An empty page under its stack title, for screens still to come. */
export function Placeholder() {
  return <View style={{ flex: 1 }} />;
}
