-- A founder's phone puts its whole business on the server. The owner's
-- device 0 uploads its tables in pages (each page: an index and, per table,
-- its columns and rows as arrays, as a pull answers them), in any order and
-- as often as it likes: a page received once is kept, and every answer says
-- which pages the server holds, so a phone that restarted goes on from
-- there. The finish takes every page at once: the rows are written, the
-- stock's rules are checked on them, and only then do they become visible,
-- each with its own version. A broken rule refuses the finish in French and
-- keeps the pages; nothing of them is visible.
--
-- An upload is possible only while the business has received no intent.
-- From its first page until the finish, pushes are answered "waiting": the
-- intents stay queued on the phones.

-- ---- What is kept ----

-- One row per business that began an upload: receiving pages, then complete
-- (with the version its rows end at).
create table private.imports (
  business_id uuid primary key references public.businesses(id) on delete cascade,
  state text not null check (state in ('receiving', 'complete')),
  version bigint
);

create table private.import_pages (
  business_id uuid not null references private.imports(business_id) on delete cascade,
  page_no int not null check (page_no >= 0),
  body jsonb not null,
  received_at timestamptz not null default now(),
  primary key (business_id, page_no)
);

alter table private.imports enable row level security;
alter table private.import_pages enable row level security;
revoke all on private.imports, private.import_pages from public, anon, authenticated;

-- The largest number of pages an upload may have.
create function private.import_page_limit() returns int
language sql immutable set search_path = '' as $$ select 100000 $$;

-- The caller is the owner, and `dev` is their business's device 0.
create function private.require_founder(b uuid, dev int) returns void
language plpgsql stable security definer set search_path = ''
as $$
declare
  u uuid := private.caller();
begin
  if private.role_in(b) is distinct from 'owner' then
    raise exception using errcode = '42501',
      message = 'Seul le patron de l''entreprise peut y verser les données de son téléphone.';
  end if;
  if dev is distinct from 0 or not exists (
    select 1 from public.devices d where d.business_id = b and d.device_no = 0 and d.user_id = u
  ) then
    raise exception using errcode = '42501',
      message = 'Seul le téléphone qui a créé l''entreprise peut y verser ses données.';
  end if;
end
$$;

create function private.import_answer(b uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'status', i.state,
    'version', i.version,
    'pages', coalesce((select jsonb_agg(p.page_no order by p.page_no) from private.import_pages p
                       where p.business_id = b), '[]'))
  from private.imports i where i.business_id = b
$$;

-- ---- Receiving pages ----

-- `page`: {"device": 0, "index": n, "tables": {tbl: {"columns": [...], "rows": [[...], ...]}}};
-- without an index, only asks which pages the server holds.
create function sync_import(business uuid, page jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  b uuid := business;
  dev int;
  idx int;
  st text;
begin
  begin
    dev := (page ->> 'device')::int;
    idx := (page ->> 'index')::int;
  exception when others then
    raise exception using errcode = '22023', message = 'Page de données mal formée.';
  end;
  perform private.require_founder(b, dev);
  -- Pushes, pages and the finish of one business wait for each other here.
  perform 1 from public.businesses where id = b for update;
  select i.state into st from private.imports i where i.business_id = b;
  if st = 'complete' then
    if idx is not null then
      raise exception using errcode = 'P0001',
        message = 'Les données de ce téléphone sont déjà dans l''entreprise.';
    end if;
    return private.import_answer(b);
  end if;
  if st is null then
    if exists (select 1 from public.applied_intents a where a.business_id = b) then
      raise exception using errcode = 'P0001',
        message = 'L''entreprise a déjà reçu des changements : les données de ce téléphone ne peuvent plus y être versées.';
    end if;
    insert into private.imports (business_id, state) values (b, 'receiving');
  end if;
  if idx is not null then
    if idx < 0 or idx >= private.import_page_limit()
       or jsonb_typeof(page -> 'tables') is distinct from 'object' then
      raise exception using errcode = '22023', message = 'Page de données mal formée.';
    end if;
    insert into private.import_pages (business_id, page_no, body)
      values (b, idx, page -> 'tables')
      on conflict do nothing;
  end if;
  return private.import_answer(b);
end
$$;

-- ---- The rules the rows must keep ----

-- What a row of `tbl` is called in a refusal.
create function private.import_row_name(tbl text) returns text
language sql immutable set search_path = ''
as $$
  select case tbl
    when 'restocks' then 'le lot'
    when 'materials' then 'le matériau'
    when 'usages' then 'l''utilisation'
    when 'usage_allocations' then 'la part d''utilisation'
    when 'plans' then 'la ligne de devis'
    when 'realizations' then 'la réalisation'
    when 'worksites' then 'le chantier'
    when 'workers' then 'l''ouvrier'
    else 'la ligne de ' || tbl
  end
$$;

-- The first rule the business's rows break, as {tbl, id, rule}, or null.
-- Tolerances are the phone's: each movement may leave the FIFO tolerance
-- (1e-9) and the rounding of sums (1e-12 of the quantities' size).
create function private.import_broken_rule(b uuid) returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  tol constant float8 := private.ledger_tolerance();
  rounding constant float8 := 1e-12;
  t record;
  found_id bigint;
begin
  -- A founder's rows are numbered in device 0's range.
  for t in select m.tbl from private.mirror_tables() m where m.keys = array['id'] loop
    execute format('select id from public.%I where business_id = $1 and (id < 1 or id >= 4294967296) limit 1', t.tbl)
      into found_id using b;
    if found_id is not null then
      return jsonb_build_object('tbl', t.tbl, 'id', found_id,
        'rule', 'le numéro d''une ligne doit être un entier de 1 à 4294967295');
    end if;
  end loop;

  -- Quantities and prices of the ledger are never below 0.
  for t in select * from (values
      ('restocks', 'qty'), ('restocks', 'unit_price'), ('restocks', 'total_price'),
      ('usages', 'qty'), ('usages', 'unit_price'),
      ('usage_allocations', 'qty'), ('usage_allocations', 'unit_price'),
      ('plans', 'qty_planned'), ('plans', 'unit_price'), ('plans', 'amount'),
      ('realizations', 'qty'), ('realizations', 'unit_price'), ('realizations', 'amount')) v(tbl, col)
  loop
    execute format('select id from public.%I where business_id = $1 and %I < 0 limit 1', t.tbl, t.col)
      into found_id using b;
    if found_id is not null then
      return jsonb_build_object('tbl', t.tbl, 'id', found_id,
        'rule', 'une quantité, un prix ou un montant ne peut pas être négatif');
    end if;
  end loop;

  -- Each lot holds its quantity less what allocations draw on it.
  select r.id into found_id
    from public.restocks r
    left join (select a.restock_id, sum(a.qty) as drawn, count(*) as n from public.usage_allocations a
               where a.business_id = b group by a.restock_id) a on a.restock_id = r.id
    where r.business_id = b
      and (r.remaining_qty is null
           or r.remaining_qty < -tol
           or r.remaining_qty > r.qty + tol + rounding * abs(r.qty)
           or abs(r.qty - coalesce(a.drawn, 0) - r.remaining_qty)
              > (1 + coalesce(a.n, 0)) * (tol + rounding * abs(r.qty)))
    order by r.id limit 1;
  if found_id is not null then
    return jsonb_build_object('tbl', 'restocks', 'id', found_id,
      'rule', 'ce qui reste d''un lot doit être sa quantité moins ce que les utilisations y ont pris');
  end if;

  -- Allocations draw on lots of their usage's material.
  select a.id into found_id
    from public.usage_allocations a
    join public.usages u on u.business_id = b and u.id = a.usage_id
    join public.restocks r on r.business_id = b and r.id = a.restock_id
    where a.business_id = b and r.material_id <> u.material_id
    order by a.id limit 1;
  if found_id is not null then
    return jsonb_build_object('tbl', 'usage_allocations', 'id', found_id,
      'rule', 'une utilisation ne peut être prise qu''aux lots de son matériau');
  end if;

  -- A usage is the sum of its allocations, in quantity and cost (a usage of
  -- the time before lots has none).
  select u.id into found_id
    from public.usages u
    join (select a.usage_id, sum(a.qty) as qty, sum(a.qty * a.unit_price) as cost, count(*) as n
          from public.usage_allocations a where a.business_id = b group by a.usage_id) a
      on a.usage_id = u.id
    where u.business_id = b
      and (abs(a.qty - u.qty) > (1 + a.n) * (tol + rounding * abs(u.qty))
           or abs(a.cost - u.qty * u.unit_price)
              > (1 + a.n) * (tol * (1 + abs(u.unit_price)) + rounding * abs(a.cost)))
    order by u.id limit 1;
  if found_id is not null then
    return jsonb_build_object('tbl', 'usages', 'id', found_id,
      'rule', 'les parts prises aux lots doivent faire la quantité et le coût de l''utilisation');
  end if;

  -- A material's stock is what its lots still hold, unless it keeps traces
  -- of the time before lots (a usage without allocations, the opening lot,
  -- a lot without a price): giving back such a usage moves the stock alone.
  select m.id into found_id
    from public.materials m
    left join (select r.material_id, sum(r.remaining_qty) as open, sum(abs(r.qty)) as bought, count(*) as n,
                      bool_or(r.unit_price is null
                              or (r.date = '1970-01-01' and r.note = 'Stock initial (avant FIFO)')) as old
               from public.restocks r where r.business_id = b group by r.material_id) l
      on l.material_id = m.id
    left join (select u.material_id, count(*) as n,
                      bool_or(not exists (select 1 from public.usage_allocations a
                                          where a.business_id = b and a.usage_id = u.id)) as old
               from public.usages u where u.business_id = b group by u.material_id) u
      on u.material_id = m.id
    where m.business_id = b
      and not coalesce(l.old, false) and not coalesce(u.old, false)
      and abs(m.stock_qty - coalesce(l.open, 0))
          > (1 + coalesce(l.n, 0) + coalesce(u.n, 0))
            * (tol + rounding * greatest(abs(m.stock_qty), coalesce(l.bought, 0)))
    order by m.id limit 1;
  if found_id is not null then
    return jsonb_build_object('tbl', 'materials', 'id', found_id,
      'rule', 'le stock d''un matériau doit être égal à ce que ses lots contiennent encore');
  end if;

  -- A unit plan is realized at most as planned (within a billionth of it), a
  -- lump sum at most once.
  select p.id into found_id
    from public.plans p
    join (select r.plan_id, sum(r.qty) as qty, count(*) as n from public.realizations r
          where r.business_id = b group by r.plan_id) r on r.plan_id = p.id
    where p.business_id = b
      and ((p.type = 'unit' and r.qty > coalesce(p.qty_planned, 0) * (1 + 1e-9) + r.n * tol)
           or (p.type = 'forfait' and r.n > 1))
    order by p.id limit 1;
  if found_id is not null then
    return jsonb_build_object('tbl', 'plans', 'id', found_id,
      'rule', 'une ligne de devis ne peut pas être réalisée au-delà de ce qui est prévu');
  end if;
  return null;
end
$$;

-- ---- Finishing ----

-- Writes the `pages` pages received into the business's tables (parents
-- first, every row its own version), checks the rules, and answers the
-- version the rows end at. Called again once complete, answers the same.
create function sync_import_finish(business uuid, pages int) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  b uuid := business;
  st private.imports;
  v bigint;
  held int;
  m record;
  p record;
  cols text[];
  n bigint;
  broken jsonb;
  wrong text;
  refused constant text := 'Les données de ce téléphone ne peuvent pas créer l''entreprise : ';
begin
  perform private.require_founder(b, 0);
  perform 1 from public.businesses where id = b for update;
  select * into st from private.imports i where i.business_id = b;
  if st.state = 'complete' then
    return private.import_answer(b);
  end if;
  if st.state is null then
    raise exception using errcode = 'P0001',
      message = 'Le serveur n''a reçu aucune page des données de ce téléphone.';
  end if;
  if pages is null or pages < 1 or pages > private.import_page_limit() then
    raise exception using errcode = '22023', message = 'Nombre de pages mal formé.';
  end if;
  select count(*) into held from private.import_pages ip where ip.business_id = b and ip.page_no < pages;
  if held < pages then
    raise exception using errcode = 'P0001',
      message = format('Il manque %s page(s) sur %s des données de ce téléphone : elles seront envoyées à nouveau.',
                       pages - held, pages);
  end if;
  if exists (select 1 from private.import_pages ip where ip.business_id = b and ip.page_no >= pages) then
    raise exception using errcode = 'P0001',
      message = 'Le serveur a reçu plus de pages que ce téléphone n''en compte : envoyez ses données à nouveau.';
  end if;
  select b2.version into v from public.businesses b2 where b2.id = b;

  begin
    -- A table the server does not keep would be lost: refused.
    select format('la table %s de la page %s n''est pas de celles du serveur', k, ip.page_no) into wrong
      from private.import_pages ip, jsonb_object_keys(ip.body) k
      where ip.business_id = b and not exists (select 1 from private.mirror_tables() mt where mt.tbl = k)
      limit 1;
    if wrong is not null then
      raise exception using errcode = '22023', message = wrong;
    end if;
    for m in select * from private.mirror_tables() loop
      for p in
        select ip.page_no, ip.body -> m.tbl as t from private.import_pages ip
        where ip.business_id = b and ip.body ? m.tbl order by ip.page_no
      loop
        if jsonb_typeof(p.t -> 'columns') is distinct from 'array'
           or jsonb_typeof(p.t -> 'rows') is distinct from 'array' then
          raise exception using errcode = '22023', message = format('la page %s est mal formée', p.page_no);
        end if;
        cols := array(select jsonb_array_elements_text(p.t -> 'columns'));
        if exists (select 1 from unnest(cols) c
                   where c = any (array['version', 'deleted']) or not (c = any (m.cols)))
           or exists (select 1 from unnest(m.keys) k where not (k = any (cols)))
           or cardinality(cols) <> (select count(distinct c) from unnest(cols) c) then
          raise exception using errcode = '22023',
            message = format('les colonnes de %s de la page %s ne sont pas celles du serveur', m.tbl, p.page_no);
        end if;
        -- Each value read from its place in the row, as the column's type.
        execute format(
          $q$insert into public.%1$I (business_id, %2$s, version, deleted)
             select $1, %3$s, $2 + x.n, false
             from jsonb_array_elements($3) with ordinality x(r, n)$q$,
          m.tbl,
          (select string_agg(format('%I', c), ', ') from unnest(cols) c),
          (select string_agg(format('(x.r ->> %s)::%s', c.i - 1, format_type(a.atttypid, a.atttypmod)), ', '
                               order by c.i)
             from unnest(cols) with ordinality c(name, i)
             join pg_attribute a on a.attrelid = format('public.%I', m.tbl)::regclass and a.attname = c.name))
          using b, v, p.t -> 'rows';
        get diagnostics n = row_count;
        v := v + n;
      end loop;
    end loop;
  exception
    when sqlstate '22023' then
      raise exception using errcode = 'P0001', message = refused || sqlerrm || '.';
    when foreign_key_violation then
      raise exception using errcode = 'P0001',
        message = refused || 'une ligne y renvoie à une ligne qui n''y est pas.';
    when unique_violation then
      raise exception using errcode = 'P0001',
        message = refused || 'deux lignes y portent le même numéro ou la même clé (un ouvrier pointé deux fois le même jour…).';
    when others then
      raise exception using errcode = 'P0001',
        message = refused || 'une valeur n''y est pas de celles que l''application enregistre.';
  end;
  -- Writes of no intent: nothing to take back.
  delete from private.row_images i where i.business_id = b;

  broken := private.import_broken_rule(b);
  if broken is not null then
    raise exception using errcode = 'P0001',
      message = refused || (broken ->> 'rule') || format(' (%s n° %s).',
        private.import_row_name(broken ->> 'tbl'), broken ->> 'id');
  end if;

  update public.businesses set version = v where id = b;
  update private.imports i set state = 'complete', version = v where i.business_id = b;
  delete from private.import_pages ip where ip.business_id = b;
  return private.import_answer(b);
end
$$;

-- ---- Pushes wait for the upload ----

-- The intents' push of the earlier migration, now behind the check below.
alter function public.sync_push(jsonb) rename to push_intents;

create function sync_push(batch jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  b uuid;
  first_seq bigint;
begin
  begin
    b := (batch ->> 'business')::uuid;
  exception when others then
    b := null;
  end;
  if b is not null and private.is_member(b) then
    perform 1 from public.businesses where id = b for update;
    if exists (select 1 from private.imports i where i.business_id = b and i.state = 'receiving') then
      select min((value ->> 'seq')::bigint) into first_seq
        from jsonb_array_elements(case when jsonb_typeof(batch -> 'intents') = 'array'
                                       then batch -> 'intents' else '[]' end);
      return jsonb_build_object(
        'answers', case when first_seq is null then '[]'::jsonb else jsonb_build_array(jsonb_build_object(
          'seq', first_seq, 'status', 'waiting',
          'message', 'L''entreprise reçoit encore les données du téléphone qui l''a créée : les changements partiront ensuite.')) end,
        'version', (select b2.version from public.businesses b2 where b2.id = b));
    end if;
  end if;
  return public.push_intents(batch);
end
$$;

-- ---- What the API may reach ----
revoke all on function public.push_intents(jsonb), sync_push(jsonb), sync_import(uuid, jsonb),
  sync_import_finish(uuid, int) from public, anon, authenticated;
revoke all on function private.import_page_limit(), private.require_founder(uuid, int),
  private.import_answer(uuid), private.import_row_name(text), private.import_broken_rule(uuid)
  from public, anon, authenticated;
grant execute on function sync_push(jsonb), sync_import(uuid, jsonb), sync_import_finish(uuid, int)
  to authenticated;
