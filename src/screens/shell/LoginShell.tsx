import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { AuthProvider } from '@/auth/AuthProvider';
import { authClient } from '@/auth/client';
import { sessionStore } from '@/auth/sessionStore';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { DialogHost } from '@/ui/dialogs';
import { TouchShield } from '@/ui/TouchShield';

import { DatabaseGate } from './DatabaseGate';

/**
 * The app signed out with the login screen alone, without the router: the
 * page the web build draws ahead, and what the browser takes it over with
 * (SignedOutStart), so that both draw the same elements. `onUse`: the
 * login's fields were focused or typed into.
 */
export function LoginShell({ children, onUse }: { children?: ReactNode; onUse?: () => void }) {
  return (
    <AuthProvider client={authClient} storage={sessionStore}>
      <StatusBar style="dark" />
      <DatabaseGate wait={false}>
        <LoginScreen onUse={onUse} />
      </DatabaseGate>
      {children}
      <DialogHost />
      <TouchShield />
    </AuthProvider>
  );
}
