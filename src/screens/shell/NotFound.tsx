import { Redirect } from 'expo-router';

import { useAuth } from '@/auth/AuthProvider';

/**
 * A path that names no screen leads, as the gate does, to the first screen the
 * user may see: the tabs when signed in, the login screen when signed out.
 */
export function NotFound() {
  const { session } = useAuth();
  return <Redirect href={session ? '/' : '/login'} />;
}
