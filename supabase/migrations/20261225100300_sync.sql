-- Writing and reading a business through its intents. A device pushes its
-- intents in sequence order; each is applied once, in one total order per
-- business, re-deciding every rule from the rows stored here, and stamps
-- every row it writes with the business's next version. Phones pull the rows
-- past their cursor, in pages that end on a version boundary.

-- ---- Answers kept per device and sequence ----
create table applied_intents (
  business_id uuid not null references businesses(id) on delete cascade,
  device_no int not null,
  seq bigint not null check (seq > 0),
  kind text not null,
  answer jsonb not null,
  applied_at timestamptz not null default now(),
  primary key (business_id, device_no, seq),
  foreign key (business_id, device_no) references devices (business_id, device_no) on delete cascade
);
alter table applied_intents enable row level security;
revoke all on applied_intents from anon, authenticated;

-- ---- Values from an intent's arguments ----

-- Every Unicode white space and the byte order mark, at both ends, as the app trims.
create function private.trim_spaces(t text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(t,
    '^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$',
    '', 'g')
$$;

-- An optional text as stored: trimmed, null when nothing is left.
create function private.optional_text(t text) returns text
language sql immutable set search_path = ''
as $$ select nullif(private.trim_spaces(coalesce(t, '')), '') $$;

create function private.refuse(message text) returns void
language plpgsql set search_path = ''
as $$ begin raise exception using errcode = 'P0001', message = message; end $$;

-- A number of the arguments, finite and storable exactly on every phone, or
-- refused with the app's messages; null when absent and `optional`.
create function private.num(args jsonb, key text, optional boolean default false) returns float8
language plpgsql immutable set search_path = ''
as $$
declare
  v jsonb := args -> key;
  x float8;
begin
  if v is null or v = 'null'::jsonb then
    if optional then return null; end if;
    perform private.refuse('Ce n''est pas un nombre : saisissez des chiffres.');
  end if;
  if jsonb_typeof(v) <> 'number' then
    perform private.refuse('Ce n''est pas un nombre : saisissez des chiffres.');
  end if;
  begin
    x := (v #>> '{}')::float8;
  exception when numeric_value_out_of_range then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end;
  perform private.storable(x);
  return x;
end
$$;

-- Refuses a value that SQLite would not keep exactly.
create function private.storable(variadic xs float8[]) returns void
language plpgsql immutable set search_path = ''
as $$
declare
  x float8;
begin
  foreach x in array xs loop
    if x is not null and (x = 'NaN'::float8 or abs(x) > 9007199254740991) then
      perform private.refuse('Nombre trop grand pour être enregistré.');
    end if;
  end loop;
end
$$;

-- An id the intent names (bug-class error when missing: the queue marks it failed).
create function private.id_of(args jsonb, key text) returns bigint
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(args -> key) is distinct from 'number' then
    raise exception using errcode = '22023', message = format('argument %s: an id is required', key);
  end if;
  return (args ->> key)::bigint;
end
$$;

create function private.opt_id(args jsonb, key text) returns bigint
language sql immutable set search_path = ''
as $$ select case when jsonb_typeof(args -> key) = 'number' then (args ->> key)::bigint end $$;

-- The id of a row the device makes: in its own range (device × 2^32 + counter).
create function private.new_id(args jsonb, key text, ctx jsonb) returns bigint
language plpgsql immutable set search_path = ''
as $$
declare
  id bigint := private.id_of(args, key);
begin
  if id <= 0 or id >> 32 <> (ctx ->> 'device')::bigint then
    raise exception using errcode = '22023',
      message = format('id %s is outside device %s''s range', id, ctx ->> 'device');
  end if;
  return id;
end
$$;

create function private.ver(ctx jsonb) returns bigint
language sql immutable set search_path = ''
as $$ select (ctx ->> 'version')::bigint $$;

-- A calendar day as the app writes it (YYYY-MM-DD), or a bug-class error.
create function private.day_of(args jsonb, key text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  d text := args ->> key;
begin
  if d is null or d !~ '^\d{4}-\d{2}-\d{2}$' or to_char(d::date, 'YYYY-MM-DD') <> d then
    raise exception using errcode = '22023', message = format('argument %s: a day is required', key);
  end if;
  return d;
exception when datetime_field_overflow or invalid_datetime_format then
  raise exception using errcode = '22023', message = format('argument %s: a day is required', key);
end
$$;

-- ---- Rows, tombstones and what lies beneath a row ----

-- Whether a row is stored and not deleted.
create function private.live(b uuid, tbl text, id bigint) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  found_it boolean;
begin
  if id is null then return false; end if;
  execute format('select exists (select 1 from public.%I where business_id = $1 and id = $2 and not deleted)', tbl)
    into found_it using b, id;
  return found_it;
end
$$;

create function private.require_live(b uuid, tbl text, id bigint, message text) returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not private.live(b, tbl, id) then perform private.refuse(message); end if;
end
$$;

-- The references to `tbl`: child table, its column naming the parent, and
-- what a delete of the parent does ('c' cascade, 'n' set null).
create function private.children_of(tbl text)
returns table (child text, col text, action "char")
language sql stable set search_path = ''
as $$
  select cr.relname::text, a.attname::text, c.confdeltype
  from pg_constraint c
  join pg_class cr on cr.oid = c.conrelid
  join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey) and a.attname <> 'business_id'
  where c.contype = 'f' and c.confrelid = format('public.%I', tbl)::regclass
    and cr.relnamespace = 'public'::regnamespace
$$;

-- Deletes rows as the app's schema would, keeping tombstones: the rows and,
-- through every cascade, their children are marked deleted; a set-null
-- reference is cleared. Everything written takes version v.
create function private.tombstone(b uuid, tbl text, ids bigint[], v bigint) returns void
language plpgsql set search_path = ''
as $$
declare
  gone bigint[];
  r record;
begin
  execute format(
    'with d as (update public.%I set deleted = true, version = $3 where business_id = $1 and id = any ($2) and not deleted returning id) select array_agg(id) from d',
    tbl) into gone using b, ids, v;
  if gone is null then return; end if;
  for r in select * from private.children_of(tbl) loop
    if r.action = 'c' then
      execute format('select array_agg(id) from public.%I where business_id = $1 and %I = any ($2) and not deleted',
        r.child, r.col) into ids using b, gone;
      if ids is not null then perform private.tombstone(b, r.child, ids, v); end if;
    elsif r.action = 'n' then
      execute format('update public.%I set %I = null, version = $3 where business_id = $1 and %I = any ($2)',
        r.child, r.col, r.col) using b, gone, v;
    end if;
  end loop;
end
$$;

-- Whether the rows, or anything that references them (through cascades, all
-- the way down), were written after version `since`.
create function private.changed_beneath(b uuid, tbl text, ids bigint[], since bigint) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  moved boolean;
  r record;
  sub bigint[];
begin
  execute format('select exists (select 1 from public.%I where business_id = $1 and id = any ($2) and version > $3)', tbl)
    into moved using b, ids, since;
  if moved then return true; end if;
  for r in select * from private.children_of(tbl) loop
    execute format('select exists (select 1 from public.%I where business_id = $1 and %I = any ($2) and version > $3)',
      r.child, r.col) into moved using b, ids, since;
    if moved then return true; end if;
    if r.action = 'c' then
      execute format('select array_agg(id) from public.%I where business_id = $1 and %I = any ($2)', r.child, r.col)
        into sub using b, ids;
      if sub is not null and private.changed_beneath(b, r.child, sub, since) then return true; end if;
    end if;
  end loop;
  return false;
end
$$;

-- Sets the given columns of a row from the arguments that carry them (an
-- edit sends only what it changes), stamping version v. When the author saw
-- an older version than the row's, the values overwritten are answered.
-- Answers null when the row is gone.
create function private.apply_fields(b uuid, tbl text, id bigint, args jsonb, cols text[], v bigint)
returns jsonb
language plpgsql set search_path = ''
as $$
declare
  before jsonb;
  sets text := '';
  c text;
  overwritten jsonb := '{}';
begin
  execute format('select to_jsonb(t) from public.%I t where business_id = $1 and id = $2 and not deleted for update', tbl)
    into before using b, id;
  if before is null then return null; end if;
  foreach c in array cols loop
    if args ? c then
      sets := sets || format(', %I = (jsonb_populate_record(null::public.%I, $3)).%I', c, tbl, c);
      if args ? 'seen' and (before ->> 'version')::bigint > (args ->> 'seen')::bigint
         and before -> c is distinct from args -> c then
        overwritten := overwritten || jsonb_build_object(c, before -> c);
      end if;
    end if;
  end loop;
  execute format('update public.%I set version = $4%s where business_id = $1 and id = $2', tbl, sets)
    using b, id, args, v;
  return overwritten;
end
$$;

-- ---- The framework ----

create function private.applied(extra jsonb default '{}') returns jsonb
language sql immutable set search_path = ''
as $$ select jsonb_build_object('status', 'applied') || extra $$;

-- The oldest intent format this server still applies.
create function private.min_intent_schema() returns int
language sql immutable set search_path = '' as $$ select 1 $$;

create function sync_push(batch jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  u uuid := private.caller();
  b uuid;
  dev int;
  r text;
  expected bigint;
  it jsonb;
  s bigint;
  stored jsonb;
  k public.intent_kinds;
  v bigint;
  ans jsonb;
  answers jsonb := '[]';
begin
  begin
    b := (batch ->> 'business')::uuid;
    dev := (batch ->> 'device')::int;
  exception when others then
    b := null;
  end;
  if b is null or dev is null or jsonb_typeof(batch -> 'intents') is distinct from 'array' then
    raise exception using errcode = '22023', message = 'Lot d''opérations mal formé.';
  end if;
  r := private.role_in(b);
  if r is null then
    raise exception using errcode = '42501', message = 'Vous ne faites pas partie de cette entreprise.';
  end if;
  perform 1 from public.devices d where d.business_id = b and d.device_no = dev and d.user_id = u;
  if not found then
    raise exception using errcode = '42501', message = 'Cet appareil n''est pas inscrit dans l''entreprise.';
  end if;
  -- One business, one order: its pushes wait for each other here.
  perform 1 from public.businesses where id = b for update;
  select coalesce(max(a.seq), 0) + 1 into expected
    from public.applied_intents a where a.business_id = b and a.device_no = dev;
  for it in select value from jsonb_array_elements(batch -> 'intents') order by (value ->> 'seq')::bigint loop
    s := (it ->> 'seq')::bigint;
    select a.answer into stored from public.applied_intents a
      where a.business_id = b and a.device_no = dev and a.seq = s;
    if found then
      answers := answers || jsonb_build_array(jsonb_build_object('seq', s) || stored);
      continue;
    end if;
    if s is distinct from expected then
      answers := answers || jsonb_build_array(jsonb_build_object('status', 'gap', 'expected', expected));
      exit;
    end if;
    if coalesce((it ->> 'schema')::int, 0) < private.min_intent_schema() then
      -- Left queued: applied once the app is updated.
      answers := answers || jsonb_build_array(jsonb_build_object('seq', s, 'status', 'outdated',
        'message', 'Mettez l''application à jour pour envoyer ces changements.'));
      exit;
    end if;
    select * into k from public.intent_kinds where kind = it ->> 'kind';
    if not found then
      ans := jsonb_build_object('status', 'failed', 'message', 'Opération inconnue du serveur.');
    elsif not (r = any (k.roles)) then
      ans := jsonb_build_object('status', 'refused',
        'message', 'Votre rôle dans l''entreprise ne permet pas cette opération.');
    else
      begin
        update public.businesses set version = version + 1 where id = b returning version into v;
        execute format('select public.%I($1, $2, $3)', 'intent_' || k.kind)
          into ans
          using b, coalesce(it -> 'args', '{}'),
            jsonb_build_object('device', dev, 'role', r, 'user', u, 'version', v, 'seq', s);
        ans := coalesce(ans, '{"status": "applied"}');
      exception
        when serialization_failure or deadlock_detected or lock_not_available or query_canceled then
          raise;
        when sqlstate 'P0001' then
          ans := jsonb_build_object('status', 'refused', 'message', sqlerrm);
        when others then
          ans := jsonb_build_object('status', 'failed', 'code', sqlstate);
      end;
    end if;
    insert into public.applied_intents (business_id, device_no, seq, kind, answer)
      values (b, dev, s, coalesce(it ->> 'kind', ''), ans);
    answers := answers || jsonb_build_array(jsonb_build_object('seq', s) || ans);
    expected := expected + 1;
  end loop;
  return jsonb_build_object('answers', answers,
    'version', (select version from public.businesses where id = b));
end
$$;

-- ---- Reading ----

-- The mirror tables, parents before children, and their columns as the phone
-- has them (with version and tombstone; never the business).
create function private.mirror_tables()
returns table (tbl text, cols text[], keys text[])
language sql stable set search_path = ''
as $$
  with recursive t as (
    select c.oid, c.relname::text as tbl from pg_class c
    where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
      and (select count(*) from pg_attribute a where a.attrelid = c.oid and not a.attisdropped
             and a.attname in ('business_id', 'version', 'deleted')) = 3
  ), depth (oid, d) as (
    select oid, 0 from t
    union all
    select f.conrelid, depth.d + 1 from depth
      join pg_constraint f on f.confrelid = depth.oid and f.contype = 'f' and f.conrelid <> f.confrelid
      where depth.d < 20
  )
  select t.tbl,
    array(select a.attname::text from pg_attribute a
          where a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped and a.attname <> 'business_id'
          order by a.attnum),
    array(select a.attname::text from pg_index i
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
          where i.indrelid = t.oid and i.indisprimary and a.attname <> 'business_id'
          order by array_position(i.indkey::int2[], a.attnum))
  from t join (select oid, max(d) as d from depth group by oid) m on m.oid = t.oid
  order by m.d, t.tbl
$$;

create function private.require_member(b uuid) returns void
language plpgsql stable set search_path = ''
as $$
begin
  perform private.caller();
  if not private.is_member(b) then
    raise exception using errcode = '42501', message = 'Vous ne faites pas partie de cette entreprise.';
  end if;
end
$$;

-- The rows written after `cursor`, as one statement (one snapshot): per
-- table its columns and rows as arrays, the version the page ends at (never
-- inside an intent's rows) and whether more follow.
create function sync_pull(business uuid, cursor bigint, page_rows int default 5000) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  versions text;
  tables text;
  result jsonb;
begin
  perform private.require_member(business);
  select string_agg(format('select version from public.%I where business_id = $1 and version > $2', m.tbl), ' union all '),
         string_agg(format(
           $f$select %L as tbl, jsonb_build_object('columns', %L::jsonb, 'rows', jsonb_agg(jsonb_build_array(%s) order by t.version, %s)) as body from public.%I t, page where t.business_id = $1 and t.version > $2 and t.version <= page.hi having count(*) > 0$f$,
           m.tbl, to_jsonb(m.cols), (select string_agg(format('t.%I', c), ', ') from unnest(m.cols) c),
           (select string_agg(format('t.%I', k), ', ') from unnest(m.keys) k), m.tbl),
           ' union all ')
    into versions, tables
    from private.mirror_tables() m;
  execute format($q$
    with counts as (
      select version, count(*) as n from (%s) v group by version
    ), running as (
      select version, sum(n) over (order by version) as total from counts
    ), page as (
      select coalesce(max(version) filter (where total <= greatest($3, 1)), min(version)) as hi from running
    ), bodies as (%s)
    select jsonb_build_object(
      'tables', coalesce((select jsonb_object_agg(tbl, body) from bodies), '{}'),
      'more', exists (select 1 from running, page where running.version > page.hi),
      'version', case when exists (select 1 from running, page where running.version > page.hi)
                      then (select hi from page)
                      else greatest($2, (select b.version from public.businesses b where b.id = $1)) end)
  $q$, versions, tables) into result using business, cursor, page_rows;
  return result;
end
$$;

-- The rows of one table with these ids, tombstones included (reconciliation
-- of rows a phone wrote that the pull did not bring).
create function sync_rows(business uuid, tbl text, ids bigint[]) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  c text[];
  result jsonb;
begin
  perform private.require_member(business);
  select m.cols into c from private.mirror_tables() m where m.tbl = sync_rows.tbl and m.keys = array['id'];
  if c is null then
    raise exception using errcode = '22023', message = format('%s is not a table of the business', tbl);
  end if;
  execute format(
    $q$select jsonb_build_object('columns', %L::jsonb, 'rows', coalesce(jsonb_agg(jsonb_build_array(%s) order by t.id), '[]'))
       from public.%I t where t.business_id = $1 and t.id = any ($2)$q$,
    to_jsonb(c), (select string_agg(format('t.%I', x), ', ') from unnest(c) x), tbl)
    into result using business, ids;
  return result;
end
$$;

-- ---- Intents: worksites ----

create function public.intent_create_worksite(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  name text := private.trim_spaces(coalesce(args ->> 'name', ''));
begin
  if name = '' then perform private.refuse('Le nom du chantier est obligatoire.'); end if;
  insert into public.worksites (business_id, id, name, address, description, cover_photo, created_at,
      client_name, client_phone, client_address, version)
    values (b, private.new_id(args, 'id', ctx), name, private.optional_text(args ->> 'address'),
      private.optional_text(args ->> 'description'), nullif(args ->> 'cover_photo', ''),
      coalesce(args ->> 'created_at', private.sqlite_now()), private.optional_text(args ->> 'client_name'),
      private.optional_text(args ->> 'client_phone'), private.optional_text(args ->> 'client_address'),
      private.ver(ctx));
  return private.applied();
end
$$;

create function public.intent_update_worksite(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  fields jsonb := args;
  over jsonb;
begin
  if args ? 'name' then
    fields := fields || jsonb_build_object('name', private.trim_spaces(coalesce(args ->> 'name', '')));
    if fields ->> 'name' = '' then perform private.refuse('Le nom du chantier est obligatoire.'); end if;
  end if;
  if args ? 'address' then fields := fields || jsonb_build_object('address', private.optional_text(args ->> 'address')); end if;
  if args ? 'description' then fields := fields || jsonb_build_object('description', private.optional_text(args ->> 'description')); end if;
  if args ? 'cover_photo' then fields := fields || jsonb_build_object('cover_photo', nullif(args ->> 'cover_photo', '')); end if;
  if args ? 'client_name' then fields := fields || jsonb_build_object('client_name', private.optional_text(args ->> 'client_name')); end if;
  if args ? 'client_phone' then fields := fields || jsonb_build_object('client_phone', private.optional_text(args ->> 'client_phone')); end if;
  if args ? 'client_address' then fields := fields || jsonb_build_object('client_address', private.optional_text(args ->> 'client_address')); end if;
  over := private.apply_fields(b, 'worksites', private.id_of(args, 'id'), fields,
    array['name', 'address', 'description', 'cover_photo', 'client_name', 'client_phone', 'client_address'],
    private.ver(ctx));
  if over is null then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  return private.applied(case when over = '{}' then '{}' else jsonb_build_object('overwritten', over) end);
end
$$;

-- Finished or running, as chosen (never a switch).
create function public.intent_set_worksite_status(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
begin
  if args ->> 'status' not in ('active', 'finished') then
    raise exception using errcode = '22023', message = 'status must be active or finished';
  end if;
  update public.worksites set status = args ->> 'status', version = private.ver(ctx)
    where business_id = b and id = private.id_of(args, 'id') and not deleted and status <> args ->> 'status';
  return private.applied();
end
$$;

-- Deletes a worksite as its author last saw it (`seen`: the version of their
-- last pull): refused when the worksite or anything beneath it changed since.
create function public.intent_delete_worksite(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  id bigint := private.id_of(args, 'id');
begin
  if not private.live(b, 'worksites', id) then return private.applied(); end if;
  if private.changed_beneath(b, 'worksites', array[id], coalesce((args ->> 'seen')::bigint, 0)) then
    perform private.refuse('Ce chantier a changé depuis votre dernière synchronisation : vérifiez-le avant de le supprimer.');
  end if;
  perform private.tombstone(b, 'worksites', array[id], private.ver(ctx));
  return private.applied();
end
$$;

-- ---- Intents: workers ----

create function private.worker_refusal(args jsonb) returns void
language plpgsql set search_path = ''
as $$
declare
  mode text := args ->> 'pay_mode';
begin
  if private.trim_spaces(coalesce(args ->> 'name', '')) = '' then
    perform private.refuse('Le nom de l''ouvrier est obligatoire.');
  end if;
  if mode is null or mode not in ('day', 'hour', 'task') then
    raise exception using errcode = '22023', message = 'pay_mode must be day, hour or task';
  end if;
  if mode = 'task' then return; end if;
  if not (private.num(args, 'rate') > 0) then
    perform private.refuse(format('Saisissez ce que gagne l''ouvrier par %s.',
      case mode when 'day' then 'jour' else 'heure' end));
  end if;
end
$$;

create function public.intent_create_worker(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  site bigint := private.opt_id(args, 'worksite_id');
begin
  perform private.worker_refusal(args);
  if site is not null then
    perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé.');
  end if;
  insert into public.workers (business_id, id, name, photo, pay_mode, rate, worksite_id, version)
    values (b, private.new_id(args, 'id', ctx), private.trim_spaces(args ->> 'name'),
      nullif(args ->> 'photo', ''), args ->> 'pay_mode',
      case when args ->> 'pay_mode' = 'task' then 0 else private.num(args, 'rate') end,
      site, private.ver(ctx));
  return private.applied();
end
$$;

-- Why a change cannot apply from `from`: a calendar day, not after today.
create function private.from_day_refusal(args jsonb) returns void
language plpgsql set search_path = ''
as $$
declare
  f text := args ->> 'from';
begin
  if f is null or f !~ '^\d{4}-\d{2}-\d{2}$' then
    perform private.refuse('Choisissez le jour à partir duquel le changement compte.');
  end if;
  begin
    if to_char(f::date, 'YYYY-MM-DD') <> f then
      perform private.refuse('Choisissez le jour à partir duquel le changement compte.');
    end if;
  exception when datetime_field_overflow or invalid_datetime_format then
    perform private.refuse('Choisissez le jour à partir duquel le changement compte.');
  end;
  if f > private.day_of(args, 'today') then
    perform private.refuse('Le changement ne peut pas commencer après aujourd''hui.');
  end if;
end
$$;

-- The earlier terms once `next` applies from `from` (the app's termsAfterChange):
-- earlier: [{last_day, terms}] by day; terms compared as values.
create function private.terms_after_change(earlier jsonb, cur jsonb, nxt jsonb, from_day text) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  day_before text := to_char(from_day::date - 1, 'YYYY-MM-DD');
  held jsonb;
  list jsonb;
  kept jsonb := '[]';
  i int;
  following jsonb;
begin
  select e -> 'terms' into held from jsonb_array_elements(earlier) e
    where e ->> 'last_day' >= day_before order by e ->> 'last_day' limit 1;
  select coalesce(jsonb_agg(e order by e ->> 'last_day'), '[]') into list from jsonb_array_elements(earlier) e
    where e ->> 'last_day' < day_before;
  list := list || jsonb_build_array(jsonb_build_object('last_day', day_before, 'terms', coalesce(held, cur)));
  for i in 0 .. jsonb_array_length(list) - 1 loop
    following := case when i + 1 < jsonb_array_length(list) then list -> (i + 1) -> 'terms' else nxt end;
    if list -> i -> 'terms' <> following then kept := kept || jsonb_build_array(list -> i); end if;
  end loop;
  return kept;
end
$$;

create function public.intent_update_worker(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'id');
  w public.workers;
  nxt jsonb;
  cur jsonb;
  earlier jsonb;
  kept jsonb;
  v bigint := private.ver(ctx);
  site bigint := private.opt_id(args, 'worksite_id');
  e jsonb;
begin
  perform private.worker_refusal(args);
  select * into w from public.workers where business_id = b and id = wid and not deleted for update;
  if not found then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  if site is not null then
    perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé.');
  end if;
  nxt := jsonb_build_object('pay_mode', args ->> 'pay_mode',
    'rate', case when args ->> 'pay_mode' = 'task' then 0::float8 else private.num(args, 'rate') end);
  cur := jsonb_build_object('pay_mode', w.pay_mode, 'rate', w.rate);
  if cur <> nxt then
    perform private.from_day_refusal(args);
    select coalesce(jsonb_agg(jsonb_build_object('last_day', t.last_day,
             'terms', jsonb_build_object('pay_mode', t.pay_mode, 'rate', t.rate)) order by t.last_day), '[]')
      into earlier from public.worker_terms t where t.business_id = b and t.worker_id = wid and not t.deleted;
    kept := private.terms_after_change(earlier, cur, nxt, args ->> 'from');
    -- Rows of days no longer kept are deleted; a kept day keeps its row.
    update public.worker_terms t set deleted = true, version = v
      where t.business_id = b and t.worker_id = wid and not t.deleted
        and not exists (select 1 from jsonb_array_elements(kept) k
                        where k ->> 'last_day' = t.last_day
                          and k -> 'terms' = jsonb_build_object('pay_mode', t.pay_mode, 'rate', t.rate));
    for e in select value from jsonb_array_elements(kept) loop
      if not exists (select 1 from public.worker_terms t where t.business_id = b and t.worker_id = wid
                     and not t.deleted and t.last_day = e ->> 'last_day') then
        insert into public.worker_terms (business_id, id, worker_id, last_day, pay_mode, rate, version)
          values (b, private.server_id(), wid, e ->> 'last_day', e -> 'terms' ->> 'pay_mode',
            (e -> 'terms' ->> 'rate')::float8, v);
      end if;
    end loop;
  end if;
  update public.workers set name = private.trim_spaces(args ->> 'name'), photo = nullif(args ->> 'photo', ''),
    pay_mode = nxt ->> 'pay_mode', rate = (nxt ->> 'rate')::float8, worksite_id = site, version = v
    where business_id = b and id = wid;
  return private.applied();
end
$$;

create function public.intent_set_worker_active(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  a bigint := case when (args ->> 'active')::boolean then 1 else 0 end;
begin
  update public.workers set active = a, version = private.ver(ctx)
    where business_id = b and id = private.id_of(args, 'id') and not deleted and active <> a;
  return private.applied();
end
$$;

-- On this worksite (`here`, taken off any other), or off this one; a worker
-- placed elsewhere since stays there.
create function public.intent_set_assignment(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'worker_id');
  site bigint := private.id_of(args, 'worksite_id');
begin
  if (args ->> 'here')::boolean then
    perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé.');
    update public.workers set worksite_id = site, version = private.ver(ctx)
      where business_id = b and id = wid and not deleted and worksite_id is distinct from site;
  else
    update public.workers set worksite_id = null, version = private.ver(ctx)
      where business_id = b and id = wid and not deleted and worksite_id = site;
  end if;
  return private.applied();
end
$$;

create function public.intent_delete_worker(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
begin
  perform private.tombstone(b, 'workers', array[private.id_of(args, 'id')], private.ver(ctx));
  return private.applied();
end
$$;

create function private.money_table(args jsonb) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  case args ->> 'kind'
    when 'advance' then return 'advances';
    when 'settlement' then return 'settlements';
    else raise exception using errcode = '22023', message = 'kind must be advance or settlement';
  end case;
end
$$;

create function private.amount_of(args jsonb) returns float8
language plpgsql immutable set search_path = ''
as $$
declare
  x float8 := private.num(args, 'amount');
begin
  if not (x > 0) then perform private.refuse('Le montant doit être supérieur à 0.'); end if;
  return x;
end
$$;

create function public.intent_record_worker_money(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  amount float8 := private.amount_of(args);
  wid bigint := private.id_of(args, 'worker_id');
begin
  perform private.require_live(b, 'workers', wid, 'Cet ouvrier a été supprimé.');
  execute format('insert into public.%I (business_id, id, worker_id, amount, date, note, version) values ($1, $2, $3, $4, $5, $6, $7)',
    private.money_table(args))
    using b, private.new_id(args, 'id', ctx), wid, amount, private.day_of(args, 'date'),
      private.optional_text(args ->> 'note'), private.ver(ctx);
  return private.applied();
end
$$;

create function public.intent_change_worker_money(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  amount float8 := private.amount_of(args);
  hit bigint;
begin
  execute format('update public.%I set amount = $3, date = $4, note = $5, version = $6 where business_id = $1 and id = $2 and not deleted returning id',
    private.money_table(args)) into hit
    using b, private.id_of(args, 'id'), amount, private.day_of(args, 'date'),
      private.optional_text(args ->> 'note'), private.ver(ctx);
  if hit is null then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  return private.applied();
end
$$;

create function public.intent_delete_worker_money(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  t text := private.money_table(args);
  id bigint := private.id_of(args, 'id');
begin
  if not private.live(b, t, id) then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  perform private.tombstone(b, t, array[id], private.ver(ctx));
  return private.applied();
end
$$;

-- ---- Intents: attendance and task days ----

-- Present on a date: the first row of a worker and day stays; a second mark
-- (another phone's, with its own id) answers "merged" with the row kept.
create function public.intent_mark_present(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'worker_id');
  d text := private.day_of(args, 'date');
  site bigint := private.opt_id(args, 'worksite_id');
  kept bigint;
begin
  perform private.require_live(b, 'workers', wid, 'Cet ouvrier a été supprimé.');
  select id into kept from public.attendance where business_id = b and worker_id = wid and date = d and not deleted;
  if kept is not null then
    return jsonb_build_object('status', 'merged', 'id', kept);
  end if;
  if not private.live(b, 'worksites', site) then site := null; end if;
  insert into public.attendance (business_id, id, worker_id, worksite_id, date, version)
    values (b, private.new_id(args, 'id', ctx), wid, site, d, private.ver(ctx));
  return private.applied();
end
$$;

-- Present or not marked on a date, as the tap meant.
create function public.intent_set_presence(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  ids bigint[];
begin
  if (args ->> 'present')::boolean then
    return public.intent_mark_present(b, args, ctx);
  end if;
  select array_agg(id) into ids from public.attendance
    where business_id = b and worker_id = private.id_of(args, 'worker_id')
      and date = private.day_of(args, 'date') and not deleted;
  if ids is not null then perform private.tombstone(b, 'attendance', ids, private.ver(ctx)); end if;
  return private.applied();
end
$$;

create function public.intent_remove_attendance(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
begin
  perform private.tombstone(b, 'attendance', array[private.id_of(args, 'id')], private.ver(ctx));
  return private.applied();
end
$$;

-- Hours for an hour worker, a whole or half day for a day worker, on the row
-- of that worker and day (the first one's id kept: "merged" when the phone's
-- own row had another).
create function public.intent_save_pointage(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'worker_id');
  d text := private.day_of(args, 'date');
  mode text := args ->> 'pay_mode';
  site bigint := private.opt_id(args, 'worksite_id');
  h float8;
  f float8;
  kept bigint;
  mine bigint := private.new_id(args, 'id', ctx);
begin
  if mode = 'hour' then
    h := private.num(args, 'hours');
    if not (h > 0) then perform private.refuse('Saisissez le nombre d''heures travaillées.'); end if;
    perform private.storable(h * private.num(args, 'rate'));
    if h > 24 then perform private.refuse('Une journée compte au plus 24 heures.'); end if;
  elsif mode = 'day' and coalesce((args ->> 'half')::boolean, false) then
    f := 0.5;
  end if;
  perform private.require_live(b, 'workers', wid, 'Cet ouvrier a été supprimé.');
  if not private.live(b, 'worksites', site) then site := null; end if;
  select id into kept from public.attendance where business_id = b and worker_id = wid and date = d and not deleted
    for update;
  if kept is null then
    insert into public.attendance (business_id, id, worker_id, worksite_id, date, hours, fraction, version)
      values (b, mine, wid, site, d, h, f, private.ver(ctx));
    return private.applied();
  end if;
  update public.attendance a set worksite_id = site, hours = h, fraction = f, version = private.ver(ctx)
    where a.business_id = b and a.id = kept;
  return case when kept = mine then private.applied() else jsonb_build_object('status', 'merged', 'id', kept) end;
end
$$;

-- Replaces a worker's task work of a date by the entries above 0 ([{id, task_id, quantity}]).
create function public.intent_save_task_day(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'worker_id');
  site bigint := private.id_of(args, 'worksite_id');
  d text := private.day_of(args, 'date');
  v bigint := private.ver(ctx);
  e jsonb;
  ids bigint[];
  q float8;
  price float8;
  total float8 := 0;
begin
  perform private.require_live(b, 'workers', wid, 'Cet ouvrier a été supprimé.');
  perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé.');
  select array_agg(id) into ids from public.task_completions
    where business_id = b and worker_id = wid and date = d and not deleted;
  if ids is not null then perform private.tombstone(b, 'task_completions', ids, v); end if;
  for e in select value from jsonb_array_elements(coalesce(args -> 'entries', '[]')) loop
    q := private.num(e, 'quantity');
    select unit_price into price from public.worksite_tasks
      where business_id = b and id = private.id_of(e, 'task_id') and not deleted;
    if not found then perform private.refuse('Cette tâche a été supprimée.'); end if;
    perform private.storable(q * price);
    if q > 0 then
      total := total + q * price;
      insert into public.task_completions (business_id, id, task_id, worker_id, worksite_id, date, quantity, version)
        values (b, private.new_id(e, 'id', ctx), private.id_of(e, 'task_id'), wid, site, d, q, v);
    end if;
  end loop;
  perform private.storable(total);
  return private.applied();
end
$$;

create function public.intent_clear_task_day(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  ids bigint[];
begin
  select array_agg(id) into ids from public.task_completions
    where business_id = b and worker_id = private.id_of(args, 'worker_id')
      and date = private.day_of(args, 'date') and not deleted;
  if ids is not null then perform private.tombstone(b, 'task_completions', ids, private.ver(ctx)); end if;
  return private.applied();
end
$$;

-- "Pointer tous": every active worker placed on a running worksite, paid by
-- the day on that date and not yet marked, decided from the rows here.
create function public.intent_mark_worksite_crew(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  site bigint := private.id_of(args, 'worksite_id');
  d text := private.day_of(args, 'date');
  n int;
begin
  perform 1 from public.worksites where business_id = b and id = site and not deleted and status = 'active';
  if not found then
    perform private.refuse('Ce chantier n''est plus en cours : personne n''a été pointé.');
  end if;
  insert into public.attendance (business_id, id, worker_id, worksite_id, date, version)
    select b, private.server_id(), w.id, site, d, private.ver(ctx)
    from public.workers w
    where w.business_id = b and w.worksite_id = site and w.active = 1 and not w.deleted
      and coalesce((select t.pay_mode from public.worker_terms t
                    where t.business_id = b and t.worker_id = w.id and not t.deleted and t.last_day >= d
                    order by t.last_day limit 1), w.pay_mode) = 'day'
      and not exists (select 1 from public.attendance a
                      where a.business_id = b and a.worker_id = w.id and a.date = d and not a.deleted)
    order by w.id;
  get diagnostics n = row_count;
  return private.applied(jsonb_build_object('marked', n));
end
$$;

-- ---- Intents: a worksite's tasks ----

create function private.task_refusal(args jsonb) returns void
language plpgsql set search_path = ''
as $$
declare
  q float8;
  p float8;
begin
  if private.trim_spaces(coalesce(args ->> 'name', '')) = '' then perform private.refuse('Donnez un nom à la tâche.'); end if;
  q := private.num(args, 'quantity');
  p := private.num(args, 'unit_price');
  if not (q > 0) then perform private.refuse('La quantité doit être supérieure à 0.'); end if;
  if private.trim_spaces(coalesce(args ->> 'unit', '')) = '' then perform private.refuse('L''unité est obligatoire.'); end if;
  if not (p > 0) then perform private.refuse('Le prix unitaire doit être supérieur à 0.'); end if;
  perform private.storable(q * p);
end
$$;

-- Remembers a word as typed (trimmed), by its kind and value.
create function private.remember(b uuid, kind text, value text, id bigint, v bigint) returns boolean
language plpgsql set search_path = ''
as $$
declare
  t text := private.trim_spaces(coalesce(value, ''));
begin
  if t = '' then return false; end if;
  if exists (select 1 from public.suggestions s where s.business_id = b and s.kind = remember.kind and s.value = t and not s.deleted) then
    return false;
  end if;
  insert into public.suggestions (business_id, id, kind, value, version) values (b, id, kind, t, v);
  return true;
end
$$;

create function public.intent_add_task(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  site bigint := private.id_of(args, 'worksite_id');
begin
  perform private.task_refusal(args);
  perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé.');
  insert into public.worksite_tasks (business_id, id, worksite_id, name, quantity, unit, unit_price, version)
    values (b, private.new_id(args, 'id', ctx), site, private.trim_spaces(args ->> 'name'),
      private.num(args, 'quantity'), private.trim_spaces(args ->> 'unit'), private.num(args, 'unit_price'), private.ver(ctx));
  perform private.remember(b, 'unit', args ->> 'unit', private.server_id(), private.ver(ctx));
  return private.applied();
end
$$;

create function public.intent_update_task(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  tid bigint := private.id_of(args, 'id');
  t public.worksite_tasks;
  v bigint := private.ver(ctx);
  price float8;
  earlier jsonb;
  kept jsonb;
  e jsonb;
begin
  select * into t from public.worksite_tasks where business_id = b and id = tid and not deleted for update;
  if not found then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  perform private.task_refusal(args);
  price := private.num(args, 'unit_price');
  if t.unit_price <> price then
    perform private.from_day_refusal(args);
    select coalesce(jsonb_agg(jsonb_build_object('last_day', p.last_day, 'terms', to_jsonb(p.unit_price)) order by p.last_day), '[]')
      into earlier from public.task_prices p where p.business_id = b and p.task_id = tid and not p.deleted;
    kept := private.terms_after_change(earlier, to_jsonb(t.unit_price), to_jsonb(price), args ->> 'from');
    update public.task_prices p set deleted = true, version = v
      where p.business_id = b and p.task_id = tid and not p.deleted
        and not exists (select 1 from jsonb_array_elements(kept) k
                        where k ->> 'last_day' = p.last_day and k -> 'terms' = to_jsonb(p.unit_price));
    for e in select value from jsonb_array_elements(kept) loop
      if not exists (select 1 from public.task_prices p where p.business_id = b and p.task_id = tid
                     and not p.deleted and p.last_day = e ->> 'last_day') then
        insert into public.task_prices (business_id, id, task_id, last_day, unit_price, version)
          values (b, private.server_id(), tid, e ->> 'last_day', (e ->> 'terms')::float8, v);
      end if;
    end loop;
  end if;
  update public.worksite_tasks set name = private.trim_spaces(args ->> 'name'), quantity = private.num(args, 'quantity'),
    unit = private.trim_spaces(args ->> 'unit'), unit_price = price, version = v
    where business_id = b and id = tid;
  perform private.remember(b, 'unit', args ->> 'unit', private.server_id(), v);
  return private.applied();
end
$$;

create function public.intent_delete_task(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  id bigint := private.id_of(args, 'id');
begin
  if not private.live(b, 'worksite_tasks', id) then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  perform private.tombstone(b, 'worksite_tasks', array[id], private.ver(ctx));
  return private.applied();
end
$$;

-- ---- Intents: the client's payments ----

create function public.intent_add_payment(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  amount float8 := private.amount_of(args);
  site bigint := private.id_of(args, 'worksite_id');
begin
  perform private.require_live(b, 'worksites', site, 'Ce chantier a été supprimé : l''encaissement n''a pas été enregistré.');
  insert into public.payments (business_id, id, worksite_id, amount, date, note, version)
    values (b, private.new_id(args, 'id', ctx), site, amount, private.day_of(args, 'date'),
      private.optional_text(args ->> 'note'), private.ver(ctx));
  return private.applied();
end
$$;

create function public.intent_update_payment(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  amt float8 := private.amount_of(args);
begin
  update public.payments set amount = amt, date = private.day_of(args, 'date'),
      note = private.optional_text(args ->> 'note'), version = private.ver(ctx)
    where business_id = b and id = private.id_of(args, 'id') and not deleted;
  if not found then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  return private.applied();
end
$$;

create function public.intent_delete_payment(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  id bigint := private.id_of(args, 'id');
begin
  if not private.live(b, 'payments', id) then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  perform private.tombstone(b, 'payments', array[id], private.ver(ctx));
  return private.applied();
end
$$;

-- ---- Intents: words remembered ----

create function public.intent_remember_suggestion(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  kept bigint;
begin
  if args ->> 'kind' not in ('plan_label', 'unit') then
    raise exception using errcode = '22023', message = 'kind must be plan_label or unit';
  end if;
  if private.remember(b, args ->> 'kind', args ->> 'value', private.new_id(args, 'id', ctx), private.ver(ctx)) then
    return private.applied();
  end if;
  select id into kept from public.suggestions
    where business_id = b and kind = args ->> 'kind' and value = private.trim_spaces(coalesce(args ->> 'value', '')) and not deleted;
  return jsonb_build_object('status', 'merged', 'id', kept);
end
$$;

create function public.intent_forget_suggestion(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  ids bigint[];
begin
  select array_agg(id) into ids from public.suggestions
    where business_id = b and kind = args ->> 'kind' and value = args ->> 'value' and not deleted;
  if ids is not null then perform private.tombstone(b, 'suggestions', ids, private.ver(ctx)); end if;
  return private.applied();
end
$$;

-- ---- Intents: the company and the documents' numbers ----

create function public.intent_save_company(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  vat float8;
  days float8;
  v bigint := private.ver(ctx);
begin
  begin
    vat := private.num(args, 'vat_rate');
  exception when sqlstate 'P0001' then vat := null;
  end;
  if vat is null or vat < 0 or vat > 100 then
    perform private.refuse('Le taux de TVA doit être compris entre 0 et 100 %.');
  end if;
  begin
    days := private.num(args, 'validity_days');
  exception when sqlstate 'P0001' then days := null;
  end;
  if days is null or days <> trunc(days) or days < 1 or days > 3650 then
    perform private.refuse('La validité du devis doit être un nombre entier de jours, de 1 à 3650.');
  end if;
  insert into public.company as c (business_id, id, name, address, phone, email, nif, nis, rc, ai, rib, logo,
      vat_rate, validity_days, version)
    values (b, 1, private.optional_text(args ->> 'name'), private.optional_text(args ->> 'address'),
      private.optional_text(args ->> 'phone'), private.optional_text(args ->> 'email'),
      private.optional_text(args ->> 'nif'), private.optional_text(args ->> 'nis'),
      private.optional_text(args ->> 'rc'), private.optional_text(args ->> 'ai'),
      private.optional_text(args ->> 'rib'), nullif(args ->> 'logo', ''), vat + 0, days::bigint, v)
    on conflict (business_id, id) do update set name = excluded.name, address = excluded.address,
      phone = excluded.phone, email = excluded.email, nif = excluded.nif, nis = excluded.nis, rc = excluded.rc,
      ai = excluded.ai, rib = excluded.rib, logo = excluded.logo, vat_rate = excluded.vat_rate,
      validity_days = excluded.validity_days, version = v, deleted = false;
  return private.applied();
end
$$;

-- The next number of a kind in a year, taken here, in the business's order.
create function private.take_number(b uuid, kind text, year bigint, v bigint) returns bigint
language sql set search_path = ''
as $$
  insert into public.document_counters as c (business_id, kind, year, last, version)
    values (b, kind, year, 1, v)
    on conflict (business_id, kind, year) do update set last = c.last + 1, version = v
    returning last
$$;

create function private.document_number(prefix text, year bigint, n bigint) returns text
language sql immutable set search_path = ''
as $$ select prefix || '-' || year || '-' || lpad(n::text, greatest(4, length(n::text)), '0') $$;

-- The quote's number: the one it was given, or the next of the year of `today`.
create function public.intent_issue_quote_number(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  site public.worksites;
  today text := private.day_of(args, 'today');
  n text;
begin
  select * into site from public.worksites
    where business_id = b and id = private.id_of(args, 'worksite_id') and not deleted for update;
  if not found then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  if site.quote_number is not null then
    return private.applied(jsonb_build_object('number', site.quote_number, 'date', coalesce(site.quote_date, today)));
  end if;
  n := private.document_number('DEV', left(today, 4)::bigint,
    private.take_number(b, 'quote', left(today, 4)::bigint, private.ver(ctx)));
  update public.worksites set quote_number = n, quote_date = today, version = private.ver(ctx)
    where business_id = b and id = site.id;
  return private.applied(jsonb_build_object('number', n, 'date', today));
end
$$;

-- A new progress statement: the next "SIT" number and the worksite's next situation.
create function public.intent_issue_statement_number(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  today text := private.day_of(args, 'today');
  count bigint;
begin
  update public.worksites set statement_count = statement_count + 1, version = private.ver(ctx)
    where business_id = b and id = private.id_of(args, 'worksite_id') and not deleted
    returning statement_count into count;
  if count is null then perform private.refuse('Cet enregistrement a été supprimé.'); end if;
  return private.applied(jsonb_build_object(
    'number', private.document_number('SIT', left(today, 4)::bigint,
      private.take_number(b, 'statement', left(today, 4)::bigint, private.ver(ctx))),
    'situation_no', count));
end
$$;

insert into intent_kinds (kind, roles) values
  ('save_company', '{owner}'),
  ('issue_quote_number', '{owner,foreman}'),
  ('issue_statement_number', '{owner,foreman}'),
  ('create_worksite', '{owner,foreman}'),
  ('update_worksite', '{owner,foreman}'),
  ('set_worksite_status', '{owner,foreman}'),
  ('delete_worksite', '{owner}'),
  ('create_worker', '{owner,foreman}'),
  ('update_worker', '{owner,foreman}'),
  ('set_worker_active', '{owner,foreman}'),
  ('set_assignment', '{owner,foreman}'),
  ('delete_worker', '{owner}'),
  ('record_worker_money', '{owner,foreman}'),
  ('change_worker_money', '{owner,foreman}'),
  ('delete_worker_money', '{owner,foreman}'),
  ('mark_present', '{owner,foreman}'),
  ('set_presence', '{owner,foreman}'),
  ('remove_attendance', '{owner,foreman}'),
  ('save_pointage', '{owner,foreman}'),
  ('save_task_day', '{owner,foreman}'),
  ('clear_task_day', '{owner,foreman}'),
  ('mark_worksite_crew', '{owner,foreman}'),
  ('add_task', '{owner,foreman}'),
  ('update_task', '{owner,foreman}'),
  ('delete_task', '{owner,foreman}'),
  ('add_payment', '{owner,foreman}'),
  ('update_payment', '{owner,foreman}'),
  ('delete_payment', '{owner,foreman}'),
  ('remember_suggestion', '{owner,foreman}'),
  ('forget_suggestion', '{owner,foreman}');

-- ---- What the API may reach ----
-- Every mirror table, this migration's and the earlier ones', read-only under
-- its policy; of the functions only the team's, the push and the pull.
select private.protect_mirror_tables();
revoke all on all tables in schema public from anon, authenticated;
grant select on businesses, members, devices, invitations to authenticated;
do $$
declare
  t text;
begin
  for t in select m.tbl from private.mirror_tables() m loop
    execute format('grant select on public.%I to authenticated', t);
  end loop;
end
$$;
revoke execute on all functions in schema public from public, anon, authenticated;
revoke execute on all functions in schema private from public, anon;
grant execute on function private.is_member(uuid), private.role_in(uuid), private.member_businesses(), private.sqlite_now(),
  private.caller(), private.require_member(uuid), private.mirror_tables() to authenticated;
grant execute on function create_business(text, text), create_invitation(uuid, text),
  accept_invitation(text, text), revoke_member(uuid, uuid),
  sync_push(jsonb), sync_pull(uuid, bigint, int), sync_rows(uuid, text, bigint[]) to authenticated;
