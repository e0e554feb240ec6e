// A browser and a sign-in service started for the tests of one file, and the
// session the app keeps in a page, read and written through the app's own store.
import type { Browser, Page } from 'playwright-core';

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

type Store = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
const SESSION_KEY = 'morvane-auth';

/** The session the app keeps in this page, opened as the app opens it; null when none opens. */
export async function storedSession(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(
    (key) =>
      (globalThis as unknown as { __morvaneSessionStore: Store }).__morvaneSessionStore.getItem(
        key,
      ),
    SESSION_KEY,
  );
  return text ? JSON.parse(text) : null;
}

/** Seals a session into this page's storage as the app does. */
export async function storeSession(page: Page, session: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, text]) =>
      (globalThis as unknown as { __morvaneSessionStore: Store }).__morvaneSessionStore.setItem(
        key,
        text,
      ),
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
}
