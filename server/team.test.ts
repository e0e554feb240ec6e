// The business and its team through the HTTP layer, with tokens from the
// real local sign-in service.
import { Client } from 'pg';

import { admin, Backend, installKey, join, newBusiness, startBackend } from './test/kit';

/**
 * The backend and the admin connection are shared by all the tests below, each of which makes its
 * own business or none. Requests go through the HTTP layer; db is used only to change a row that
 * the API offers no way to change here.
 */
let backend: Backend;
let db: Client;
beforeAll(async () => {
  backend = await startBackend();
  db = await admin();
});
afterAll(async () => {
  await db.end();
  await backend.close();
});

describe('a business and its team', () => {
  it('makes its founder the owner on device 0 and numbers the devices that join', async () => {
    // The spaces in the name are deliberate: both ends are trimmed and inner runs become a single
    // space, so "Morvane BTP" is what the read below returns.
    const { owner, business } = await newBusiness(backend, '  Morvane   BTP ');
    const a = await join(backend, owner, business);
    const b = await join(backend, owner, business);
    expect([a.device, b.device]).toEqual([1, 2]);
    const rows = await owner.get(
      `members?select=user_id,role&business_id=eq.${business}&order=role.desc`,
    );
    expect(rows.status).toBe(200);
    // The second foreman is in the list as well, and arrayContaining lets the check name only two
    // of the three members, in any order.
    expect(rows.body).toEqual(
      expect.arrayContaining([
        { user_id: owner.id, role: 'owner' },
        { user_id: a.user.id, role: 'foreman' },
      ]),
    );
    const named = await owner.get(`businesses?select=name,version&id=eq.${business}`);
    // The version is still 0 after two people joined: joining does not count as a change that
    // phones have to pull.
    expect(named.body).toEqual([{ name: 'Morvane BTP', version: 0 }]);
  });

  it.each([
    ['used', "Ce code d'invitation a déjà servi."],
    ['expired', "Ce code d'invitation a expiré."],
    ['unknown', "Ce code d'invitation n'existe pas."],
  ])('refuses a code %s, in French', async (kind, message) => {
    const { owner, business } = await newBusiness(backend);
    const inv = await owner.rpc('create_invitation', { business, role: 'foreman' });
    // The unknown case sends a made-up code although a valid invitation exists, so the refusal
    // concerns the code and not a lack of invitations.
    const code = kind === 'unknown' ? 'NOPE' : inv.body.code;
    if (kind === 'used') {
      const first = await backend.signUp();
      expect(
        (await first.rpc('accept_invitation', { code, install_key: installKey() })).status,
      ).toBe(200);
    }
    if (kind === 'expired') {
      // Moving the expiry into the past avoids waiting for it; one second is enough for the code
      // to count as expired.
      await db.query(
        "update invitations set expires_at = now() - interval '1 second' where code = $1",
        [code],
      );
    }
    const late = await backend.signUp();
    const res = await late.rpc('accept_invitation', { code, install_key: installKey() });
    // P0001 is the code Postgres gives an exception raised by a function's own code, and it
    // reaches the caller as status 400 with the message intact.
    expect(res).toEqual({ status: 400, body: expect.objectContaining({ code: 'P0001', message }) });
  });

  it('answers a retried acceptance with the same device', async () => {
    const { owner, business } = await newBusiness(backend);
    const inv = await owner.rpc('create_invitation', { business, role: 'foreman' });
    const user = await backend.signUp();
    // Both calls use the same install key and the same user. That is what separates a retry after
    // a lost answer from a second person using the code, which is refused as already used.
    const key = installKey();
    const first = await user.rpc('accept_invitation', { code: inv.body.code, install_key: key });
    const again = await user.rpc('accept_invitation', { code: inv.body.code, install_key: key });
    expect(again).toEqual(first);
    expect(first.body).toMatchObject({ business, device: 1, role: 'foreman' });
  });

  it('lets only the owner invite and revoke', async () => {
    const { owner, business } = await newBusiness(backend);
    const { user: foreman } = await join(backend, owner, business);
    const invite = await foreman.rpc('create_invitation', { business, role: 'foreman' });
    expect(invite.status).toBe(403);
    expect(invite.body.message).toBe("Seul le patron de l'entreprise peut gérer son équipe.");
    const revoke = await foreman.rpc('revoke_member', { business, user_id: owner.id });
    expect(revoke.status).toBe(403);
    // The owner has the right to revoke, so removing oneself fails as a bad request (400), not as
    // a missing permission (403).
    const self = await owner.rpc('revoke_member', { business, user_id: owner.id });
    expect(self.status).toBe(400);
  });

  it('stops a revoked member reading at once', async () => {
    const { owner, business } = await newBusiness(backend);
    const { user: foreman } = await join(backend, owner, business);
    // This read before the revocation is the control: the same token sees one business now and an
    // empty list afterwards, with no error.
    expect((await foreman.get(`businesses?id=eq.${business}`)).body).toHaveLength(1);
    expect(await owner.rpc('revoke_member', { business, user_id: foreman.id })).toEqual({
      status: 200,
      body: { status: 'revoked' },
    });
    expect((await foreman.get(`businesses?id=eq.${business}`)).body).toEqual([]);
    expect((await foreman.get(`members?business_id=eq.${business}`)).body).toEqual([]);
  });
});

describe('the HTTP layer', () => {
  it.each([
    ['no API key', {}, 401],
    ['a forged token', { apikey: 'x', Authorization: 'Bearer a.b.c' }, 401],
  ])('refuses a call with %s', async (_label, headers, status) => {
    // A bare fetch is used so that the test decides exactly which headers are sent. Even these
    // early refusals must have a JSON body with a code and a message.
    const res = await fetch(`${backend.restUrl}/rest/v1/rpc/create_business`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ name: 'X', install_key: 'k' }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(
      expect.objectContaining({ code: expect.any(String), message: expect.any(String) }),
    );
  });

  it('answers as PostgREST does: an anonymous call is refused, an unknown function is 404', async () => {
    // The same Postgres code, 42501, becomes 401 for a caller who is not signed in and 403 for one
    // who is.
    const anon = await backend.anon('create_business', { name: 'X', install_key: 'k' });
    expect(anon.status).toBe(401);
    expect(anon.body).toEqual({
      code: '42501',
      message: expect.any(String),
      details: null,
      hint: null,
    });
    const user = await backend.signUp();
    const missing = await user.rpc('no_such_function', { a: 1 });
    expect(missing).toMatchObject({ status: 404, body: { code: 'PGRST202' } });
    // This function exists but is not open to signed-in users, hence 403, where a name that does
    // not exist gives 404.
    const internal = await user.rpc('extensions_free_random', { n: 4 });
    expect(internal.status).toBe(403);
  });
});
