// A browser and a sign-in service started for the tests of one file.
import type { Browser } from 'playwright-core';

import { startAuth, type AuthService } from './auth';
import { launch } from './browser';

/** Starts both before the file's tests and stops them after; gives the browser. */
export function browserWithSignIn(): () => Browser {
  let browser: Browser | undefined;
  let auth: AuthService | undefined;
  beforeAll(async () => {
    browser = await launch();
    auth = await startAuth();
  });
  afterAll(async () => {
    await auth?.close();
    await browser?.close();
  });
  return () => browser!;
}
