-- The business and its team: members (owner or foreman), the devices they
-- enrolled (numbered per business, the founder's phone 0, each bound to the
-- install key of one installation), and single-use invitations. Signed-in
-- users read only the rows of a business they belong to; every write goes
-- through the functions below or sync_push.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- Nothing new in `public` is open to the API roles until a migration grants it.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;

create table businesses (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  version bigint not null default 0,
  created_at timestamptz default now()
);

create table members (
  business_id uuid not null references businesses(id) on delete cascade,
  user_id uuid not null,
  role text not null check (role in ('owner', 'foreman')),
  created_at timestamptz not null default now(),
  revoked_at timestamptz,
  primary key (business_id, user_id)
);
create index members_user on members (user_id, business_id);

create table devices (
  business_id uuid not null references businesses(id) on delete cascade,
  device_no int not null check (device_no >= 0 and device_no < 2097151),
  install_key text not null check (length(install_key) > 0),
  user_id uuid not null,
  created_at timestamptz not null default now(),
  primary key (business_id, device_no),
  unique (business_id, install_key)
);

create table invitations (
  code text primary key,
  business_id uuid not null references businesses(id) on delete cascade,
  role text not null check (role in ('owner', 'foreman')),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid
);
create index invitations_business on invitations (business_id);

-- Membership, read as the table's owner so that the policies that call them
-- do not recurse through members' own policy.
create function private.is_member(b uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.members m
    where m.business_id = b and m.user_id = (select auth.uid()) and m.revoked_at is null
  )
$$;

create function private.role_in(b uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select m.role from public.members m
  where m.business_id = b and m.user_id = (select auth.uid()) and m.revoked_at is null
$$;

-- The businesses the caller belongs to. Policies test `business_id in (select
-- private.member_businesses())`: the list is read once per statement (a
-- hashed subplan), where a call per row of is_member(business_id) would cost
-- a lookup for every row a pull reads.
create function private.member_businesses() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select m.business_id from public.members m
  where m.user_id = (select auth.uid()) and m.revoked_at is null
$$;

revoke all on function private.is_member(uuid), private.role_in(uuid), private.member_businesses() from public;
grant execute on function private.is_member(uuid), private.role_in(uuid), private.member_businesses()
  to authenticated;

alter table businesses enable row level security;
alter table members enable row level security;
alter table devices enable row level security;
alter table invitations enable row level security;
revoke all on businesses, members, devices, invitations from anon, authenticated;
grant select on businesses, members, devices, invitations to authenticated;

create policy members_read on businesses for select to authenticated
  using (id in (select private.member_businesses()));
create policy members_read on members for select to authenticated
  using (business_id in (select private.member_businesses()));
create policy members_read on devices for select to authenticated
  using (business_id in (select private.member_businesses()));
create policy owners_read on invitations for select to authenticated
  using ((select private.role_in(business_id)) = 'owner');

-- The caller's user id; a call without a signed-in user is refused.
create function private.caller() returns uuid
language plpgsql stable set search_path = ''
as $$
declare
  u uuid := (select auth.uid());
begin
  if u is null then
    raise exception using errcode = '42501', message = 'Connectez-vous pour continuer.';
  end if;
  return u;
end
$$;
revoke all on function private.caller() from public;

create function private.require_owner(b uuid) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  u uuid := private.caller();
begin
  if private.role_in(b) is distinct from 'owner' then
    raise exception using errcode = '42501',
      message = 'Seul le patron de l''entreprise peut gérer son équipe.';
  end if;
  return u;
end
$$;
revoke all on function private.require_owner(uuid) from public;

-- A new business: the caller its owner, this installation its device 0.
create function create_business(name text, install_key text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u uuid := private.caller();
  b uuid;
  clean text := btrim(regexp_replace(coalesce(name, ''), '\s+', ' ', 'g'));
begin
  if clean = '' then
    raise exception using errcode = 'P0001', message = 'Le nom de l''entreprise est obligatoire.';
  end if;
  if coalesce(install_key, '') = '' then
    raise exception using errcode = 'P0001', message = 'Cette installation n''a pas de clé.';
  end if;
  insert into public.businesses (name) values (clean) returning id into b;
  insert into public.members (business_id, user_id, role) values (b, u, 'owner');
  insert into public.devices (business_id, device_no, install_key, user_id)
    values (b, 0, install_key, u);
  return jsonb_build_object('business', b, 'device', 0, 'role', 'owner');
end
$$;

-- A single-use code, valid seven days, that lets its holder join as `role`.
create function create_invitation(business uuid, role text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u uuid := private.require_owner(business);
  c text;
  until timestamptz := now() + interval '7 days';
begin
  if role is null or role not in ('owner', 'foreman') then
    raise exception using errcode = 'P0001', message = 'Choisissez le rôle : patron ou chef de chantier.';
  end if;
  c := upper(translate(encode(public.extensions_free_random(10), 'base64'), '+/=0O1IL', ''));
  insert into public.invitations (code, business_id, role, created_by, expires_at)
    values (c, business, role, u, until);
  return jsonb_build_object('code', c, 'expires_at', until);
end
$$;

-- Random bytes from the core's own gen_random_uuid (pgcrypto's schema is not
-- the same on every project).
create function extensions_free_random(n int) returns bytea
language sql volatile set search_path = ''
as $$
  select substring(
    decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex')
    from 1 for n)
$$;
revoke all on function extensions_free_random(int) from public, anon, authenticated;

-- Joins with a code: the caller becomes a member with the code's role and
-- this installation the business's next device. The same code taken again by
-- the same user on the same installation answers the same (a retry).
create function accept_invitation(code text, install_key text) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u uuid := private.caller();
  inv public.invitations;
  dev public.devices;
  n int;
begin
  if coalesce(install_key, '') = '' then
    raise exception using errcode = 'P0001', message = 'Cette installation n''a pas de clé.';
  end if;
  select * into inv from public.invitations i
    where i.code = upper(btrim(accept_invitation.code)) for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Ce code d''invitation n''existe pas.';
  end if;
  perform 1 from public.businesses where id = inv.business_id for update;
  select * into dev from public.devices d
    where d.business_id = inv.business_id and d.install_key = accept_invitation.install_key;
  if inv.used_at is not null then
    if inv.used_by = u and dev.user_id = u then
      return jsonb_build_object('business', inv.business_id, 'device', dev.device_no, 'role', inv.role);
    end if;
    raise exception using errcode = 'P0001', message = 'Ce code d''invitation a déjà servi.';
  end if;
  if inv.expires_at <= now() then
    raise exception using errcode = 'P0001', message = 'Ce code d''invitation a expiré.';
  end if;
  if dev.device_no is not null and dev.user_id <> u then
    raise exception using errcode = 'P0001',
      message = 'Cette installation appartient à un autre membre de l''équipe.';
  end if;
  insert into public.members (business_id, user_id, role) values (inv.business_id, u, inv.role)
    on conflict (business_id, user_id) do update
      set role = excluded.role, revoked_at = null
      where public.members.role <> 'owner' or public.members.revoked_at is not null;
  if dev.device_no is null then
    select coalesce(max(device_no), -1) + 1 into n from public.devices where business_id = inv.business_id;
    insert into public.devices (business_id, device_no, install_key, user_id)
      values (inv.business_id, n, accept_invitation.install_key, u);
  else
    n := dev.device_no;
  end if;
  update public.invitations set used_at = now(), used_by = u where invitations.code = inv.code;
  return jsonb_build_object('business', inv.business_id, 'device', n, 'role', inv.role);
end
$$;

-- Takes a member out of the team: from now on they read nothing and push nothing.
create function revoke_member(business uuid, user_id uuid) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u uuid := private.require_owner(business);
begin
  if user_id = u then
    raise exception using errcode = 'P0001', message = 'Vous ne pouvez pas vous retirer vous-même de l''équipe.';
  end if;
  update public.members m set revoked_at = now()
    where m.business_id = business and m.user_id = revoke_member.user_id and m.revoked_at is null;
  if not found then
    raise exception using errcode = 'P0001', message = 'Cette personne ne fait pas partie de l''équipe.';
  end if;
  return jsonb_build_object('status', 'revoked');
end
$$;

revoke all on function create_business(text, text), create_invitation(uuid, text),
  accept_invitation(text, text), revoke_member(uuid, uuid) from public, anon;
grant execute on function create_business(text, text), create_invitation(uuid, text),
  accept_invitation(text, text), revoke_member(uuid, uuid) to authenticated;

-- ---- The intents' registry ----
-- Every kind of intent sync_push applies, with the roles that may send it.
-- sync_push calls public.intent_<kind>(b uuid, args jsonb, ctx jsonb), which
-- answers {"status": "applied", …} or refuses with
-- `raise exception using errcode = 'P0001', message = <French message>`;
-- ctx holds device, role, user and version (the number every row it writes
-- takes). Each later migration registers its own kinds here.
create table intent_kinds (
  kind text primary key check (kind ~ '^[a-z][a-z0-9_]*$'),
  roles text[] not null
);
alter table intent_kinds enable row level security;
revoke all on intent_kinds from anon, authenticated;

-- The ids of rows the server makes itself (not asked by a device): the
-- device number 2^21 - 1 reserved for it, above any phone's range.
create sequence private.server_row_ids as bigint minvalue 1 maxvalue 4294967295;
create function private.server_id() returns bigint
language sql volatile set search_path = ''
as $$ select 2097151::bigint * 4294967296 + nextval('private.server_row_ids') $$;
revoke all on function private.server_id() from public;
