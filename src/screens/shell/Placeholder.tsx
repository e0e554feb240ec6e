import { Screen } from '@/ui';

/** An empty page under its stack title, for screens still to come. */
export function Placeholder() {
  return <Screen padded={false} />;
}
