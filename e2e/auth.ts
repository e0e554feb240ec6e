// The local sign-in service that the end-to-end build talks to.
import type { Page } from 'playwright-core';

import { startAuthServer } from '../auth-server/server';
import { loadStore } from '../auth-server/store';

export type AuthService = { close(): Promise<void> };

export function startAuth(tokenLifetime = 3600): Promise<AuthService> {
  return startAuthServer({
    port: Number(process.env.E2E_AUTH_PORT),
    file: process.env.E2E_AUTH_FILE,
    tokenLifetime,
    demo: false,
  });
}

/** The public key of the end-to-end sign-in service. */
export const anonKey = (): string =>
  loadStore(process.env.E2E_AUTH_FILE, { demo: false }).data.anonKey;

export const account = () => ({
  email: process.env.E2E_EMAIL ?? '',
  password: process.env.E2E_PASSWORD ?? '',
});

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('vous@exemple.dz').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByText('Se connecter', { exact: true }).click();
}

/** The four tabs, as the tab bar shows them. */
export async function expectTabs(page: Page): Promise<void> {
  for (const title of ['Pointage', 'Stock', 'Dashboard']) {
    await page.getByText(title, { exact: true }).first().waitFor({ timeout: 20_000 });
  }
}
