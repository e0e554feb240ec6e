-- The stock and the quote on the server: categories, materials, purchase lots,
-- usages with their first-in first-out allocations, plans and realizations.
-- The rules are those of the phone, decided here from the rows as stored, in
-- the order the intents arrive: same refusals in the same French words, same
-- rows, same figures to the last bit (float8 arithmetic done in the order the
-- phone does it).
--
-- Every row carries its business, the version of the intent that last wrote
-- it, and a tombstone: a deletion marks the row and the rows the phone's
-- foreign keys would take with it; nothing is removed.

-- ---- tables ----

create table public.categories (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  name text not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id)
);

create table public.materials (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  category_id bigint,
  name text not null,
  unit text not null,
  photo text,
  stock_qty float8 not null default 0,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, category_id) references public.categories (business_id, id)
    on delete set null (category_id)
);

create table public.restocks (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  material_id bigint not null,
  qty float8 not null,
  total_price float8,
  unit_price float8,
  remaining_qty float8,
  date text not null,
  note text,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, material_id) references public.materials (business_id, id)
    on delete cascade
);

create table public.usages (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  material_id bigint not null,
  worksite_id bigint not null,
  qty float8 not null,
  unit_price float8 not null,
  date text not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, material_id) references public.materials (business_id, id)
    on delete cascade,
  foreign key (business_id, worksite_id) references public.worksites (business_id, id)
    on delete cascade
);

create table public.usage_allocations (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  usage_id bigint not null,
  restock_id bigint not null,
  qty float8 not null,
  unit_price float8 not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, usage_id) references public.usages (business_id, id)
    on delete cascade,
  foreign key (business_id, restock_id) references public.restocks (business_id, id)
    on delete cascade
);

create table public.plans (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  worksite_id bigint not null,
  label text not null,
  type text not null default 'unit',
  qty_planned float8,
  unit text,
  unit_price float8,
  amount float8,
  created_at text not null default private.sqlite_now(),
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worksite_id) references public.worksites (business_id, id)
    on delete cascade
);

create table public.realizations (
  business_id uuid not null references public.businesses (id) on delete cascade,
  id bigint not null,
  plan_id bigint not null,
  worksite_id bigint not null,
  qty float8 not null,
  unit_price float8 not null,
  amount float8 not null,
  date text not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, plan_id) references public.plans (business_id, id)
    on delete cascade,
  foreign key (business_id, worksite_id) references public.worksites (business_id, id)
    on delete cascade
);

-- Every foreign key's child columns, and the lookups the rules make (a
-- material's lots in FIFO order, a usage's allocations, a plan's
-- realizations).
create index materials_category on public.materials (business_id, category_id);
create index restocks_material_date on public.restocks (business_id, material_id, date collate "C", id);
create index usages_material on public.usages (business_id, material_id);
create index usages_worksite on public.usages (business_id, worksite_id);
create index usage_allocations_usage on public.usage_allocations (business_id, usage_id, id);
create index usage_allocations_restock on public.usage_allocations (business_id, restock_id);
create index plans_worksite on public.plans (business_id, worksite_id);
create index realizations_plan on public.realizations (business_id, plan_id, id);
create index realizations_worksite on public.realizations (business_id, worksite_id);

-- Members read their business's rows (policy and version index as every
-- mirror table has them); nobody writes but the intents.
select private.protect_mirror_tables();


-- ---- the phone's rules, one by one ----
-- The intents below also use the helpers of the push (private.refuse, ver,
-- trim_spaces, optional_text, day_of, new_id, live, tombstone, remember),
-- defined by the next migration: PL/pgSQL resolves them when it runs.

-- Quantities at or below this count as nothing (the phone's FIFO tolerance).
create function private.ledger_tolerance() returns float8
language sql immutable set search_path = ''
as $$ select 1e-9::float8 $$;

-- Whether every value is one that every platform stores and reads back exactly.
create function private.ledger_storable(variadic v float8[]) returns boolean
language sql immutable set search_path = ''
as $$ select coalesce(bool_and(abs(x) <= 9007199254740991::float8), true) from unnest(v) x $$;

-- A number the intent must carry (the phone refuses anything else so); the
-- operation checks its range itself, in the phone's order.
create function private.ledger_number(args jsonb, key text) returns float8
language plpgsql immutable set search_path = ''
as $$
begin
  if jsonb_typeof(args -> key) is distinct from 'number' then
    perform private.refuse('Ce n''est pas un nombre : saisissez des chiffres.');
  end if;
  return (args -> key)::float8;
end
$$;

-- A number the intent may leave out (or send as null): `otherwise` then.
create function private.ledger_number_or(args jsonb, key text, otherwise float8) returns float8
language sql immutable set search_path = ''
as $$
  select case when jsonb_typeof(args -> key) = 'number' then (args -> key)::float8 else otherwise end
$$;

-- A quantity as the phone writes it in a message: a whole number as it is,
-- another rounded to two decimals from the exact value of the double (ties
-- away from zero), trailing zeros dropped.
create function private.ledger_qty_text(x float8) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  m float8 := abs(x);
  k int := 0;
  n numeric;
  d numeric;
  q numeric;
  frac text;
begin
  if x = trunc(x) then
    return case when abs(x) < 9e18 then x::bigint::text else x::text end;
  end if;
  -- m × 2^-k is the exact value, m a whole number below 2^53.
  while m <> trunc(m) loop
    m := m * 2;
    k := k + 1;
  end loop;
  n := m::bigint::numeric * power(5::numeric, k);  -- the value × 10^k
  if k <= 2 then
    q := n * power(10::numeric, 2 - k);
  else
    d := power(10::numeric, k - 2);
    q := div(n, d);
    if 2 * (n - q * d) >= d then
      q := q + 1;
    end if;
  end if;
  if q = 0 then
    return '0';
  end if;
  frac := rtrim(lpad(mod(q, 100)::text, 2, '0'), '0');
  return case when x < 0 then '-' else '' end
    || div(q, 100)::text || case when frac = '' then '' else '.' || frac end;
end
$$;

-- What SQLite's sum() gives over a plan's realizations (its
-- Kahan-Babuska-Neumaier sum, in row order; null over no row), and their count.
create function private.ledger_realized(b uuid, p_plan bigint, out total float8, out n int)
language plpgsql stable set search_path = ''
as $$
declare
  s float8 := 0;
  e float8 := 0;
  t float8;
  r float8;
begin
  n := 0;
  for r in
    select re.qty from public.realizations re
    where re.business_id = b and re.plan_id = p_plan and not re.deleted order by re.id
  loop
    n := n + 1;
    t := s + r;
    if abs(s) > abs(r) then
      e := e + ((s - t) + r);
    else
      e := e + ((r - t) + s);
    end if;
    s := t;
  end loop;
  total := case
    when n = 0 then null
    when e in ('Infinity', '-Infinity', 'NaN') then s
    else s + e
  end;
end
$$;

-- The id of a row an intent makes: the one the phone chose (in its device's
-- range), unless a row of the business already holds it; then one of the
-- server's own range. The answer names the id kept.
create function private.ledger_new_id(b uuid, tbl text, args jsonb, key text, ctx jsonb)
returns bigint
language plpgsql set search_path = ''
as $$
declare
  wanted bigint := private.new_id(args, key, ctx);
  taken boolean;
begin
  execute format('select exists (select 1 from public.%I where business_id = $1 and id = $2)', tbl)
    into taken using b, wanted;
  return case when taken then private.server_id() else wanted end;
end
$$;

create function private.ledger_applied(id bigint default null) returns jsonb
language sql immutable set search_path = ''
as $$ select jsonb_strip_nulls(jsonb_build_object('status', 'applied', 'id', id)) $$;

-- ---- first in, first out ----

-- Walks the lots of a material oldest first (date, then id), taking `need`,
-- as the phone's FIFO does, in the same float8 operations in the same order:
-- an empty lot or one holding only a rounding residue is skipped. With
-- `given_back`, the lots first take back that usage's allocations (an edit
-- redraws with them). `ok` false: the lots cannot cover it.
create function private.ledger_fifo(
  b uuid, p_material bigint, need float8, open_only boolean, given_back bigint,
  out ok boolean, out cost float8, out lot_ids bigint[], out qtys float8[], out prices float8[])
language plpgsql stable set search_path = ''
as $$
declare
  tol constant float8 := private.ledger_tolerance();
  left_qty float8 := need;
  lot record;
  rem float8;
  a float8;
  take float8;
  price float8;
begin
  cost := 0;
  lot_ids := '{}';
  qtys := '{}';
  prices := '{}';
  for lot in
    select r.id, coalesce(r.remaining_qty, 0) as remaining, r.unit_price from public.restocks r
    where r.business_id = b and r.material_id = p_material and not r.deleted
      and (not open_only or r.remaining_qty > 0)
    order by r.date collate "C", r.id
  loop
    exit when not (left_qty > tol);
    rem := lot.remaining;
    if given_back is not null then
      for a in
        select al.qty from public.usage_allocations al
        where al.business_id = b and al.usage_id = given_back and al.restock_id = lot.id
          and not al.deleted
        order by al.id
      loop
        rem := rem + a;
      end loop;
    end if;
    take := least(rem, left_qty);
    continue when take <= tol;
    price := coalesce(lot.unit_price, 0);
    lot_ids := lot_ids || lot.id;
    qtys := qtys || take;
    prices := prices || price;
    cost := cost + take * price;
    left_qty := left_qty - take;
  end loop;
  ok := not (left_qty > tol);
end
$$;

-- Writes a usage at its FIFO cost with its allocations (ids of the server's
-- range), and lowers the lots and the stock (by the full quantity asked).
create function private.ledger_record_usage(
  b uuid, v bigint, p_id bigint, p_material bigint, p_worksite bigint, p_qty float8, p_date text,
  cost float8, lot_ids bigint[], qtys float8[], prices float8[]) returns void
language plpgsql set search_path = ''
as $$
begin
  insert into public.usages (business_id, id, material_id, worksite_id, qty, unit_price, date, version)
  values (b, p_id, p_material, p_worksite, p_qty,
          case when p_qty > 0 then cost / p_qty else 0 end, p_date, v);
  for i in 1 .. coalesce(array_length(lot_ids, 1), 0) loop
    insert into public.usage_allocations (business_id, id, usage_id, restock_id, qty, unit_price, version)
    values (b, private.server_id(), p_id, lot_ids[i], qtys[i], prices[i], v);
    update public.restocks set remaining_qty = remaining_qty + (-qtys[i]), version = v
    where business_id = b and id = lot_ids[i];
  end loop;
  update public.materials set stock_qty = stock_qty + (-p_qty), version = v
  where business_id = b and id = p_material;
end
$$;

-- Gives a usage's quantities back to its very lots and to the stock, then
-- deletes it with its allocations.
create function private.ledger_give_back(b uuid, v bigint, p_usage bigint) returns void
language plpgsql set search_path = ''
as $$
declare
  u record;
  a record;
begin
  select s.material_id, s.qty into u from public.usages s where s.business_id = b and s.id = p_usage;
  for a in
    select al.restock_id, al.qty from public.usage_allocations al
    where al.business_id = b and al.usage_id = p_usage and not al.deleted order by al.id
  loop
    update public.restocks set remaining_qty = remaining_qty + a.qty, version = v
    where business_id = b and id = a.restock_id;
  end loop;
  update public.materials set stock_qty = stock_qty + u.qty, version = v
  where business_id = b and id = u.material_id;
  perform private.tombstone(b, 'usages', array[p_usage], v);
end
$$;

-- ---- intents: the catalogue ----

create function public.intent_add_category(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_name constant text := private.trim_spaces(coalesce(args ->> 'name', ''));
  new_id bigint;
begin
  if v_name = '' then
    perform private.refuse('Le nom de la catégorie est obligatoire.');
  end if;
  new_id := private.ledger_new_id(b, 'categories', args, 'id', ctx);
  insert into public.categories (business_id, id, name, version)
  values (b, new_id, v_name, private.ver(ctx));
  return private.ledger_applied(new_id);
end
$$;

-- Its materials lose their category, then it goes.
create function public.intent_delete_category(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
begin
  perform private.tombstone(b, 'categories', array[private.id_of(args, 'id')], private.ver(ctx));
  return private.ledger_applied();
end
$$;

-- A material's name, unit, category and photo (its stock never), checked as
-- the phone checks them. A category deleted meanwhile leaves it without one.
create function private.ledger_material_fields(b uuid, args jsonb,
  out v_name text, out v_unit text, out v_category bigint, out v_photo text)
language plpgsql stable set search_path = ''
as $$
begin
  v_name := private.trim_spaces(coalesce(args ->> 'name', ''));
  v_unit := private.trim_spaces(coalesce(args ->> 'unit', ''));
  if v_name = '' or v_unit = '' then
    perform private.refuse(
      'Le nom et l''unité sont obligatoires (le prix d''achat se saisit au renouvellement).');
  end if;
  v_category := private.opt_id(args, 'category_id');
  if not private.live(b, 'categories', v_category) then
    v_category := null;
  end if;
  v_photo := args ->> 'photo';
end
$$;

-- Creates a material with no stock, and remembers its unit.
create function public.intent_create_material(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  f record;
  new_id bigint;
begin
  f := private.ledger_material_fields(b, args);
  new_id := private.ledger_new_id(b, 'materials', args, 'id', ctx);
  insert into public.materials (business_id, id, category_id, name, unit, photo, version)
  values (b, new_id, f.v_category, f.v_name, f.v_unit, f.v_photo, v);
  perform private.remember(b, 'unit', f.v_unit, private.server_id(), v);
  return private.ledger_applied(new_id);
end
$$;

-- Edits a material, never its stock; one deleted meanwhile is refused, not made again.
create function public.intent_update_material(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  f record;
begin
  f := private.ledger_material_fields(b, args);
  update public.materials
  set category_id = f.v_category, name = f.v_name, unit = f.v_unit, photo = f.v_photo, version = v
  where business_id = b and id = private.id_of(args, 'id') and not deleted;
  if not found then
    perform private.refuse('Cet enregistrement a été supprimé.');
  end if;
  perform private.remember(b, 'unit', f.v_unit, private.server_id(), v);
  return private.ledger_applied();
end
$$;

-- Its lots, usages and their allocations go with it.
create function public.intent_delete_material(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
begin
  perform private.tombstone(b, 'materials', array[private.id_of(args, 'id')], private.ver(ctx));
  return private.ledger_applied();
end
$$;

-- ---- intents: purchase lots ----

-- Why a purchase's figures cannot be stored: quantity, price, then their total.
create function private.ledger_purchase_refusal(
  qty float8, price float8, qty_required text, price_required text) returns void
language plpgsql immutable set search_path = ''
as $$
begin
  if qty <= 0 then
    perform private.refuse(qty_required);
  end if;
  if price <= 0 then
    perform private.refuse(price_required);
  end if;
  if not private.ledger_storable(qty, price) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  if not private.ledger_storable(qty * price) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
end
$$;

-- A purchase: a new lot, whole still available, and the stock raised by it.
create function public.intent_record_purchase(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  v_qty constant float8 := private.ledger_number(args, 'qty');
  v_price constant float8 := private.ledger_number(args, 'unit_price');
  m constant bigint := private.id_of(args, 'material_id');
  new_id bigint;
begin
  perform private.ledger_purchase_refusal(v_qty, v_price,
    'La quantité achetée doit être supérieure à 0.',
    'Le prix unitaire d''achat est obligatoire (il sert au calcul FIFO des coûts).');
  perform private.require_live(b, 'materials', m,
    'Ce matériau a été supprimé : l''achat n''a pas été enregistré.');
  new_id := private.ledger_new_id(b, 'restocks', args, 'id', ctx);
  insert into public.restocks
    (business_id, id, material_id, qty, unit_price, total_price, remaining_qty, date, note, version)
  values (b, new_id, m, v_qty, v_price, v_qty * v_price, v_qty, private.day_of(args, 'date'),
          private.optional_text(args ->> 'note'), v);
  update public.materials set stock_qty = stock_qty + v_qty, version = v
  where business_id = b and id = m;
  return private.ledger_applied(new_id);
end
$$;

-- Corrects a lot. A lot already drawn on keeps its quantity and price: only
-- its date and note may change, and a correction that would change its
-- quantity or price is refused whole (nothing written, as the phone does).
-- Otherwise its quantity, price and remaining quantity are set anew and the
-- stock moves by the difference. Without a quantity and price only the date
-- and note are written.
create function public.intent_correct_lot(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  lot_id constant bigint := private.id_of(args, 'id');
  figures constant boolean := args ? 'qty' or args ? 'unit_price';
  v_qty constant float8 := private.ledger_number_or(args, 'qty', 0);
  v_price constant float8 := private.ledger_number_or(args, 'unit_price', 0);
  v_note constant text := private.optional_text(args ->> 'note');
  v_date constant text := private.day_of(args, 'date');
  lot record;
begin
  if figures then
    perform private.ledger_purchase_refusal(v_qty, v_price,
      'La quantité doit être supérieure à 0.', 'Le prix unitaire d''achat est obligatoire.');
  end if;
  select r.qty, r.unit_price, r.remaining_qty, r.material_id into lot
  from public.restocks r
  where r.business_id = b and r.id = lot_id and not r.deleted;
  if not found then
    perform private.refuse('Cet achat n''existe plus : il a été supprimé.');
  end if;
  if not figures or lot.qty - coalesce(lot.remaining_qty, 0) > private.ledger_tolerance() then
    if figures and (v_qty <> lot.qty or lot.unit_price is distinct from v_price) then
      perform private.refuse(
        'Ce lot a déjà été utilisé sur un chantier : sa quantité et son prix ne peuvent plus changer. Rien n''a été enregistré ; vous pouvez corriger la date et la note.');
    end if;
    update public.restocks set date = v_date, note = v_note, version = v
    where business_id = b and id = lot_id;
    return private.ledger_applied();
  end if;
  update public.restocks
  set qty = v_qty, unit_price = v_price, total_price = v_qty * v_price, remaining_qty = v_qty,
      date = v_date, note = v_note, version = v
  where business_id = b and id = lot_id;
  update public.materials set stock_qty = stock_qty + (v_qty - lot.qty), version = v
  where business_id = b and id = lot.material_id;
  return private.ledger_applied();
end
$$;

-- Deletes a lot not yet drawn on and takes its quantity out of the stock.
create function public.intent_delete_lot(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  lot_id constant bigint := private.id_of(args, 'id');
  lot record;
  consumed float8;
begin
  select r.qty, r.remaining_qty, r.material_id, m.unit into lot
  from public.restocks r
  join public.materials m on m.business_id = r.business_id and m.id = r.material_id
  where r.business_id = b and r.id = lot_id and not r.deleted;
  if not found then
    perform private.refuse('Cet achat n''existe plus : il a été supprimé.');
  end if;
  consumed := lot.qty - coalesce(lot.remaining_qty, 0);
  if consumed > private.ledger_tolerance() then
    perform private.refuse(format(
      'Ce lot a déjà été utilisé sur un chantier (%s %s consommés). Supprimez d''abord ces utilisations dans l''historique.',
      private.ledger_qty_text(consumed), lot.unit));
  end if;
  update public.materials set stock_qty = stock_qty - lot.qty, version = v
  where business_id = b and id = lot.material_id;
  perform private.tombstone(b, 'restocks', array[lot_id], v);
  return private.ledger_applied();
end
$$;

-- ---- intents: usages ----

-- A worksite takes a material from the stock, at its FIFO cost over the
-- material's open lots as stored here, whatever the phone saw.
create function public.intent_record_usage(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_qty constant float8 := private.ledger_number(args, 'qty');
  m constant bigint := private.id_of(args, 'material_id');
  w constant bigint := private.id_of(args, 'worksite_id');
  draw record;
  available float8 := 0;
  r float8;
  v_unit text;
  new_id bigint;
begin
  if v_qty <= 0 then
    perform private.refuse('La quantité doit être supérieure à 0.');
  end if;
  if not private.ledger_storable(v_qty) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  draw := private.ledger_fifo(b, m, v_qty, true, null);
  if not draw.ok then
    -- What the open lots hold, summed oldest first.
    for r in
      select re.remaining_qty from public.restocks re
      where re.business_id = b and re.material_id = m and not re.deleted and re.remaining_qty > 0
      order by re.date collate "C", re.id
    loop
      available := available + r;
    end loop;
    select ma.unit into v_unit from public.materials ma
    where ma.business_id = b and ma.id = m and not ma.deleted;
    perform private.refuse(format('Stock insuffisant : disponible %s %s.',
      private.ledger_qty_text(available), coalesce(v_unit, '')));
  end if;
  perform private.require_live(b, 'worksites', w,
    'Ce chantier a été supprimé : la consommation n''a pas été enregistrée.');
  new_id := private.ledger_new_id(b, 'usages', args, 'id', ctx);
  perform private.ledger_record_usage(b, private.ver(ctx), new_id, m, w, v_qty,
    private.day_of(args, 'date'), draw.cost, draw.lot_ids, draw.qtys, draw.prices);
  return private.ledger_applied(new_id);
end
$$;

-- Changes a usage's quantity or date: its old consumption is given back and
-- the new one drawn afresh, oldest lot first, as a new usage row (`new_id`).
create function public.intent_update_usage(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  v_qty constant float8 := private.ledger_number(args, 'new_qty');
  v_usage constant bigint := private.id_of(args, 'usage_id');
  u record;
  draw record;
  new_id bigint;
begin
  if v_qty <= 0 then
    perform private.refuse('La quantité doit être supérieure à 0.');
  end if;
  select s.material_id, s.worksite_id, s.unit_price into u
  from public.usages s where s.business_id = b and s.id = v_usage and not s.deleted;
  if not found then
    perform private.refuse('Cette utilisation n''existe plus : elle a été supprimée.');
  end if;
  if not private.ledger_storable(v_qty) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  if not private.ledger_storable(v_qty * u.unit_price) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  draw := private.ledger_fifo(b, u.material_id, v_qty, false, v_usage);
  if not draw.ok then
    perform private.refuse('Stock insuffisant pour cette quantité (lots FIFO).');
  end if;
  perform private.ledger_give_back(b, v, v_usage);
  new_id := private.ledger_new_id(b, 'usages', args, 'new_id', ctx);
  perform private.ledger_record_usage(b, v, new_id, u.material_id, u.worksite_id, v_qty,
    private.day_of(args, 'date'), draw.cost, draw.lot_ids, draw.qtys, draw.prices);
  return private.ledger_applied(new_id);
end
$$;

-- Deletes a usage and gives its quantities back to its lots and to the stock.
create function public.intent_delete_usage(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_usage constant bigint := private.id_of(args, 'usage_id');
begin
  perform private.require_live(b, 'usages', v_usage,
    'Cette utilisation n''existe plus : elle a été supprimée.');
  perform private.ledger_give_back(b, private.ver(ctx), v_usage);
  return private.ledger_applied();
end
$$;

-- ---- intents: the quote ----

-- A plan's fields checked as the phone checks them: a name; by unit, a
-- quantity, a unit and a unit price; a lump sum's amount; storable figures.
create function private.ledger_plan_fields(args jsonb, p_type text,
  out label text, out qty float8, out unit text, out price float8, out amount float8)
language plpgsql immutable set search_path = ''
as $$
declare
  by_unit constant boolean := p_type = 'unit';
begin
  label := private.trim_spaces(coalesce(args ->> 'label', ''));
  unit := private.trim_spaces(coalesce(args ->> 'unit', ''));
  qty := private.ledger_number_or(args, 'qty', 0);
  price := private.ledger_number_or(args, 'unit_price', 0);
  amount := private.ledger_number_or(args, 'amount', 0);
  if label = '' then
    perform private.refuse('Donnez un nom au plan.');
  end if;
  if by_unit and (qty <= 0 or price <= 0 or unit = '') then
    perform private.refuse('Quantité, unité et prix unitaire sont obligatoires.');
  end if;
  if not by_unit and amount <= 0 then
    perform private.refuse('Le montant du forfait doit être supérieur à 0.');
  end if;
  if by_unit then
    if not private.ledger_storable(qty, price) then
      perform private.refuse('Nombre trop grand pour être enregistré.');
    end if;
    if not private.ledger_storable(qty * price) then
      perform private.refuse('Nombre trop grand pour être enregistré.');
    end if;
  elsif not private.ledger_storable(amount) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
end
$$;

-- Adds a plan with only the fields of its type, and remembers its name (and,
-- by unit, its unit) for typing help.
create function public.intent_add_plan(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  v_type constant text := coalesce(args ->> 'type', 'unit');
  by_unit constant boolean := v_type = 'unit';
  w constant bigint := private.id_of(args, 'worksite_id');
  f record;
  new_id bigint;
begin
  if v_type not in ('unit', 'forfait') then
    raise exception using errcode = '22023', message = 'type must be unit or forfait';
  end if;
  f := private.ledger_plan_fields(args, v_type);
  perform private.require_live(b, 'worksites', w,
    'Ce chantier a été supprimé : la ligne du devis n''a pas été enregistrée.');
  new_id := private.ledger_new_id(b, 'plans', args, 'id', ctx);
  insert into public.plans (business_id, id, worksite_id, label, type, qty_planned, unit,
                            unit_price, amount, created_at, version)
  values (b, new_id, w, f.label, v_type,
          case when by_unit then f.qty end, case when by_unit then f.unit end,
          case when by_unit then f.price end, case when by_unit then null else f.amount end,
          coalesce(args ->> 'created_at', private.sqlite_now()), v);
  perform private.remember(b, 'plan_label', f.label, private.server_id(), v);
  if by_unit then
    perform private.remember(b, 'unit', f.unit, private.server_id(), v);
  end if;
  return private.ledger_applied(new_id);
end
$$;

-- Corrects a plan; its type stays as stored, and a planned quantity below
-- what its realizations already carried out is refused.
create function public.intent_update_plan(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  v_plan constant bigint := private.id_of(args, 'id');
  v_type text;
  f record;
  by_unit boolean;
  realized float8;
begin
  select p.type into v_type from public.plans p
  where p.business_id = b and p.id = v_plan and not p.deleted;
  if not found then
    perform private.refuse('Cet enregistrement a été supprimé.');
  end if;
  f := private.ledger_plan_fields(args, v_type);
  by_unit := v_type = 'unit';
  realized := coalesce((private.ledger_realized(b, v_plan)).total, 0);
  if by_unit and realized - f.qty > abs(f.qty) * 1e-9::float8 then
    perform private.refuse(format(
      'Déjà réalisé : %s%s. La quantité prévue ne peut pas être inférieure.',
      private.ledger_qty_text(realized), case when f.unit <> '' then ' ' || f.unit else '' end));
  end if;
  update public.plans
  set label = f.label,
      qty_planned = case when by_unit then f.qty end,
      unit = case when by_unit then f.unit end,
      unit_price = case when by_unit then f.price end,
      amount = case when by_unit then null else f.amount end,
      version = v
  where business_id = b and id = v_plan;
  perform private.remember(b, 'plan_label', f.label, private.server_id(), v);
  if by_unit then
    perform private.remember(b, 'unit', f.unit, private.server_id(), v);
  end if;
  return private.ledger_applied();
end
$$;

-- A plan and its realizations.
create function public.intent_delete_plan(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_plan constant bigint := private.id_of(args, 'id');
begin
  perform private.require_live(b, 'plans', v_plan, 'Cet enregistrement a été supprimé.');
  perform private.tombstone(b, 'plans', array[v_plan], private.ver(ctx));
  return private.ledger_applied();
end
$$;

-- Part of a unit plan carried out, at the plan's unit price as stored; never
-- beyond what remains of it as stored (a billionth of the planned quantity
-- allowed for rounding).
create function public.intent_realize_plan(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_qty constant float8 := private.ledger_number(args, 'qty');
  v_plan constant bigint := private.id_of(args, 'plan_id');
  w constant bigint := private.id_of(args, 'worksite_id');
  p record;
  planned float8;
  remaining float8;
  v_price float8;
  new_id bigint;
begin
  if v_qty <= 0 then
    perform private.refuse('La quantité doit être supérieure à 0.');
  end if;
  select pl.qty_planned, pl.unit_price into p from public.plans pl
  where pl.business_id = b and pl.id = v_plan and not pl.deleted;
  if not found then
    perform private.refuse('Ce plan a été supprimé.');
  end if;
  planned := coalesce(p.qty_planned, 0);
  remaining := planned - coalesce((private.ledger_realized(b, v_plan)).total, 0);
  if v_qty - remaining > abs(planned) * 1e-9::float8 then
    perform private.refuse(format('Il ne reste que %s à réaliser.',
      private.ledger_qty_text(remaining)));
  end if;
  v_price := coalesce(p.unit_price, 0);
  if not private.ledger_storable(v_qty) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  if not private.ledger_storable(v_qty * v_price) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  perform private.require_live(b, 'worksites', w,
    'Ce chantier a été supprimé : la réalisation n''a pas été enregistrée.');
  new_id := private.ledger_new_id(b, 'realizations', args, 'id', ctx);
  insert into public.realizations
    (business_id, id, plan_id, worksite_id, qty, unit_price, amount, date, version)
  values (b, new_id, v_plan, w, v_qty, v_price, v_qty * v_price, private.day_of(args, 'date'),
          private.ver(ctx));
  return private.ledger_applied(new_id);
end
$$;

-- A lump sum realized as a whole, once: one realization of quantity 1 at its
-- amount; a second is refused, whichever phone sends it.
create function public.intent_realize_lump_sum(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_plan constant bigint := private.id_of(args, 'plan_id');
  w constant bigint := private.id_of(args, 'worksite_id');
  p record;
  v_amount float8;
  new_id bigint;
begin
  select pl.type, pl.amount into p from public.plans pl
  where pl.business_id = b and pl.id = v_plan and not pl.deleted;
  if not found then
    perform private.refuse('Ce plan a été supprimé.');
  end if;
  if p.type <> 'forfait' then
    perform private.refuse('Ce plan n''est pas un forfait.');
  end if;
  if (private.ledger_realized(b, v_plan)).n > 0 then
    perform private.refuse('Ce forfait est déjà réalisé.');
  end if;
  perform private.require_live(b, 'worksites', w,
    'Ce chantier a été supprimé : la réalisation n''a pas été enregistrée.');
  v_amount := coalesce(p.amount, 0);
  new_id := private.ledger_new_id(b, 'realizations', args, 'id', ctx);
  insert into public.realizations
    (business_id, id, plan_id, worksite_id, qty, unit_price, amount, date, version)
  values (b, new_id, v_plan, w, 1, v_amount, v_amount, private.day_of(args, 'date'),
          private.ver(ctx));
  return private.ledger_applied(new_id);
end
$$;

-- Corrects a realization's date and, for a unit plan, its quantity, checked
-- against what remains of the plan without it. It keeps the unit price it
-- copied. A lump sum's stays one whole: only its date changes.
create function public.intent_update_realization(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v constant bigint := private.ver(ctx);
  v_id constant bigint := private.id_of(args, 'id');
  r record;
  p record;
  v_qty float8;
  planned float8;
  remaining float8;
  v_amount float8;
begin
  select re.plan_id, re.qty, re.unit_price into r from public.realizations re
  where re.business_id = b and re.id = v_id and not re.deleted;
  if not found then
    perform private.refuse('Cet enregistrement a été supprimé.');
  end if;
  select pl.type, pl.qty_planned into p from public.plans pl
  where pl.business_id = b and pl.id = r.plan_id and not pl.deleted;
  if not found then
    perform private.refuse('Cet enregistrement a été supprimé.');
  end if;
  if p.type = 'forfait' then
    update public.realizations set date = private.day_of(args, 'date'), version = v
    where business_id = b and id = v_id;
    return private.ledger_applied();
  end if;
  v_qty := private.ledger_number(args, 'qty');
  if v_qty <= 0 then
    perform private.refuse('La quantité doit être supérieure à 0.');
  end if;
  planned := coalesce(p.qty_planned, 0);
  remaining := planned - (coalesce((private.ledger_realized(b, r.plan_id)).total, 0) - r.qty);
  if v_qty - remaining > abs(planned) * 1e-9::float8 then
    perform private.refuse(format('Il ne reste que %s à réaliser.',
      private.ledger_qty_text(remaining)));
  end if;
  if not private.ledger_storable(v_qty) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  v_amount := v_qty * r.unit_price;
  if not private.ledger_storable(v_amount) then
    perform private.refuse('Nombre trop grand pour être enregistré.');
  end if;
  update public.realizations
  set qty = v_qty, amount = v_amount, date = private.day_of(args, 'date'), version = v
  where business_id = b and id = v_id;
  return private.ledger_applied();
end
$$;

create function public.intent_delete_realization(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  v_id constant bigint := private.id_of(args, 'id');
begin
  perform private.require_live(b, 'realizations', v_id, 'Cet enregistrement a été supprimé.');
  perform private.tombstone(b, 'realizations', array[v_id], private.ver(ctx));
  return private.ledger_applied();
end
$$;

-- ---- registration ----

-- A foreman records purchases and usages (and keeps the catalogue they need)
-- and what was carried out; deleting a category or a material, and the
-- quote's plans, stay the owner's.
insert into public.intent_kinds (kind, roles) values
  ('add_category', array['owner', 'foreman']),
  ('delete_category', array['owner']),
  ('create_material', array['owner', 'foreman']),
  ('update_material', array['owner', 'foreman']),
  ('delete_material', array['owner']),
  ('record_purchase', array['owner', 'foreman']),
  ('correct_lot', array['owner', 'foreman']),
  ('delete_lot', array['owner', 'foreman']),
  ('record_usage', array['owner', 'foreman']),
  ('update_usage', array['owner', 'foreman']),
  ('delete_usage', array['owner', 'foreman']),
  ('add_plan', array['owner']),
  ('update_plan', array['owner']),
  ('delete_plan', array['owner']),
  ('realize_plan', array['owner', 'foreman']),
  ('realize_lump_sum', array['owner', 'foreman']),
  ('update_realization', array['owner', 'foreman']),
  ('delete_realization', array['owner', 'foreman']);

-- The intents run through sync_push alone, and the rules' helpers only for it.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where (p.pronamespace = 'public'::regnamespace
           and p.proname in (select 'intent_' || k.kind from public.intent_kinds k))
       or (p.pronamespace = 'private'::regnamespace and p.proname like 'ledger\_%')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', f);
  end loop;
end
$$;
