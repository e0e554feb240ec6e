import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAuthServer } from './server';
import { addUser, loadStore, verifyJwt } from './store';

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

type Service = {
  url: string;
  anonKey: string;
  created: { email: string; password: string } | null;
  close(): Promise<void>;
};

let service: Service;
let file: string;

beforeEach(async () => {
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-auth-')), 'accounts.json');
  service = await startAuthServer({ port: 0, file, tokenLifetime: 60 });
});
afterEach(() => service.close());

const call = (pathname: string, init: RequestInit & { key?: string | null } = {}) =>
  nodeFetch(service.url + pathname, {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      ...(init.key === null ? {} : { apikey: init.key ?? service.anonKey }),
      ...(init.headers as Record<string, string>),
    },
  });
const password = (email: string, pw: string) =>
  call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password: pw }),
  });

describe('local sign-in service', () => {
  it('creates a demo account on first start, stored hashed with a secret', () => {
    expect(service.created?.email).toBe('demo@morvane.local');
    const raw = fs.readFileSync(file, 'utf8');
    expect(raw).not.toContain(service.created!.password);
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(loadStore(file).data.secret).toEqual(expect.any(String));
  });

  it('signs in, answers the user, refreshes once per refresh token and logs out', async () => {
    const res = await password(' Demo@Morvane.local ', service.created!.password);
    expect(res.status).toBe(200);
    const s = await res.json();
    expect(s).toMatchObject({
      token_type: 'bearer',
      expires_in: 60,
      user: { email: 'demo@morvane.local' },
    });
    const claims = verifyJwt(s.access_token, loadStore(file).data.secret);
    expect(claims).toMatchObject({
      sub: s.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      session_id: expect.any(String),
    });
    expect(claims.exp).toBe(s.expires_at);

    const me = await call('/auth/v1/user', {
      headers: { Authorization: `Bearer ${s.access_token}` },
    });
    expect((await me.json()).id).toBe(s.user.id);

    const refresh = (token: string) =>
      call('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    const r1 = await refresh(s.refresh_token);
    expect(r1.status).toBe(200);
    const s2 = await r1.json();
    expect((await refresh(s.refresh_token)).status).toBe(400);

    const out = await call('/auth/v1/logout?scope=global', {
      method: 'POST',
      headers: { Authorization: `Bearer ${s2.access_token}` },
    });
    expect(out.status).toBe(204);
    const after = await refresh(s2.refresh_token);
    expect(await after.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('refuses a wrong password as the hosted service does', async () => {
    const res = await password('demo@morvane.local', 'wrong');
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('refuses for a while after repeated wrong passwords, even the right one', async () => {
    for (let i = 0; i < 5; i++)
      expect((await password('demo@morvane.local', `no${i}`)).status).toBe(400);
    const res = await password('demo@morvane.local', service.created!.password);
    expect(res.status).toBe(429);
  });

  it.each([
    ['malformed JSON', '{"email":', 400, 'bad_json'],
    ['an array', '[1,2]', 400, 'bad_json'],
    ['missing fields', '{}', 400, 'validation_failed'],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }),
      400,
      'request_too_large',
    ],
  ])('answers %s with the error shape', async (_, body, status, code) => {
    const res = await call('/auth/v1/token?grant_type=password', { method: 'POST', body });
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json).toMatchObject({ code, message: expect.any(String) });
    expect(JSON.stringify(json)).not.toMatch(/at .*\.mjs/);
  });

  it('requires the anonymous key and a valid bearer token', async () => {
    expect(
      (await password('demo@morvane.local', 'x').then(() => call('/auth/v1/user', { key: null })))
        .status,
    ).toBe(401);
    const forged = await call('/auth/v1/user', { headers: { Authorization: 'Bearer a.b.c' } });
    expect(forged.status).toBe(403);
  });

  it('answers the browser preflight with the headers the client sends', async () => {
    const res = await call('/auth/v1/token?grant_type=password', {
      method: 'OPTIONS',
      key: null,
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(res.headers.get('access-control-allow-headers')).toMatch(
      /apikey.*x-client-info.*x-supabase-api-version/,
    );
  });

  it('takes accounts added while it runs', async () => {
    const pw = addUser(file, 'chef@morvane.local');
    expect((await password('chef@morvane.local', pw)).status).toBe(200);
  });
});
