-- Answers made plainer for a team; a lot's correction that changes nothing
-- writes nothing; "Annuler" compares values, as the phone does.
--
-- An edit overwrites a value "unseen" only when the value it replaces is not
-- the one its author had before them: an intent may carry `was`, the values
-- of the fields it changes as its author's phone held them. Then the phone's
-- own earlier edits, applied since its last pull, are never taken for another
-- phone's; without `was` the version its author saw decides, as before.

create or replace function private.apply_fields(b uuid, tbl text, id bigint, args jsonb, cols text[], v bigint)
returns jsonb
language plpgsql set search_path = ''
as $$
declare
  before jsonb;
  sets text := '';
  c text;
  overwritten jsonb := '{}';
  unseen boolean;
begin
  execute format('select to_jsonb(t) from public.%I t where business_id = $1 and id = $2 and not deleted for update', tbl)
    into before using b, id;
  if before is null then return null; end if;
  foreach c in array cols loop
    if args ? c then
      sets := sets || format(', %I = (jsonb_populate_record(null::public.%I, $3)).%I', c, tbl, c);
      if jsonb_typeof(args -> 'was') = 'object' and (args -> 'was') ? c then
        unseen := before -> c is distinct from args -> 'was' -> c;
      else
        unseen := args ? 'seen' and (before ->> 'version')::bigint > (args ->> 'seen')::bigint;
      end if;
      if unseen and before -> c is distinct from args -> c then
        overwritten := overwritten || jsonb_build_object(c, before -> c);
      end if;
    end if;
  end loop;
  execute format('update public.%I set version = $4%s where business_id = $1 and id = $2', tbl, sets)
    using b, id, args, v;
  return overwritten;
end
$$;

-- A pointage over a row of that worker and day: the values it replaces that
-- its author did not have (`was`: the phone's row before, null when it had
-- none) are answered as overwritten, whether the row is the phone's own
-- ("applied") or another's kept in its place ("merged").
create or replace function public.intent_save_pointage(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  wid bigint := private.id_of(args, 'worker_id');
  d text := private.day_of(args, 'date');
  mode text := args ->> 'pay_mode';
  site bigint := private.opt_id(args, 'worksite_id');
  h float8;
  f float8;
  kept public.attendance;
  mine bigint := private.new_id(args, 'id', ctx);
  was jsonb := case when jsonb_typeof(args -> 'was') = 'object' then args -> 'was' else '{}' end;
  before jsonb;
  after jsonb;
  c text;
  over jsonb := '{}';
  answer jsonb;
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
  select * into kept from public.attendance a where a.business_id = b and a.worker_id = wid and a.date = d and not a.deleted
    for update;
  if kept.id is null then
    insert into public.attendance (business_id, id, worker_id, worksite_id, date, hours, fraction, version)
      values (b, mine, wid, site, d, h, f, private.ver(ctx));
    return private.applied();
  end if;
  update public.attendance a set worksite_id = site, hours = h, fraction = f, version = private.ver(ctx)
    where a.business_id = b and a.id = kept.id;
  answer := case when kept.id = mine then private.applied() else jsonb_build_object('status', 'merged', 'id', kept.id) end;
  if args ? 'was' then
    before := jsonb_build_object('worksite_id', kept.worksite_id, 'hours', kept.hours, 'fraction', kept.fraction);
    after := jsonb_build_object('worksite_id', site, 'hours', h, 'fraction', f);
    foreach c in array array['worksite_id', 'hours', 'fraction'] loop
      if before -> c is distinct from coalesce(was -> c, 'null') and before -> c is distinct from after -> c then
        over := over || jsonb_build_object(c, before -> c);
      end if;
    end loop;
    if over <> '{}' then answer := answer || jsonb_build_object('overwritten', over); end if;
  end if;
  return answer;
end
$$;

-- A usage of a material another phone deleted is refused as such, not as a
-- shortage of a stock with no unit.
create or replace function public.intent_record_usage(b uuid, args jsonb, ctx jsonb) returns jsonb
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
    if not found then
      perform private.refuse('Ce matériau a été supprimé : la consommation n''a pas été enregistrée.');
    end if;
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

-- A lot's correction writes only what it changes: a row written again with
-- its own values would count as changed since, and refuse the undo of an
-- earlier action that the phone, comparing values, takes back.
create or replace function public.intent_correct_lot(b uuid, args jsonb, ctx jsonb) returns jsonb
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
    where business_id = b and id = lot_id and (date, note) is distinct from (v_date, v_note);
    return private.ledger_applied();
  end if;
  update public.restocks
  set qty = v_qty, unit_price = v_price, total_price = v_qty * v_price, remaining_qty = v_qty,
      date = v_date, note = v_note, version = v
  where business_id = b and id = lot_id
    and (qty, unit_price, total_price, remaining_qty, date, note)
      is distinct from (v_qty, v_price, v_qty * v_price, v_qty, v_date, v_note);
  if v_qty <> lot.qty then
    update public.materials set stock_qty = stock_qty + (v_qty - lot.qty), version = v
    where business_id = b and id = lot.material_id;
  end if;
  return private.ledger_applied();
end
$$;

-- "Annuler" is refused when a row its intent wrote holds other values than
-- the intent left, as the phone decides: each image also keeps the row as
-- the intent left it.
alter table private.row_images add column after_image jsonb;

create or replace function private.settle_images() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v bigint;
  t text;
begin
  select b.version into v from public.businesses b where b.id = new.business_id;
  if new.answer ->> 'status' in ('applied', 'merged')
     and exists (select 1 from private.undoable_kinds k where k.kind = new.kind)
     and exists (select 1 from private.row_images i where i.business_id = new.business_id and i.version = v) then
    insert into private.undo_offers as o (business_id, device_no, seq, version)
      values (new.business_id, new.device_no, new.seq, v)
      on conflict (business_id, device_no) do update set seq = excluded.seq, version = excluded.version;
    -- Each row as the intent left it, for the undo to compare.
    for t in select distinct i.tbl from private.row_images i where i.business_id = new.business_id and i.version = v loop
      execute format(
        'update private.row_images i set after_image = (select to_jsonb(r) from public.%I r where r.business_id = i.business_id and r.id = i.id)
          where i.business_id = $1 and i.version = $2 and i.tbl = %L',
        t, t) using new.business_id, v;
    end loop;
  end if;
  delete from private.row_images i
    where i.business_id = new.business_id
      and not exists (select 1 from private.undo_offers o
                      where o.business_id = i.business_id and o.version = i.version);
  return null;
end
$$;

create or replace function public.intent_undo(b uuid, args jsonb, ctx jsonb) returns jsonb
language plpgsql set search_path = ''
as $$
declare
  gone constant text := 'Il n''y a plus rien à annuler.';
  refused constant text := 'Impossible d''annuler : des changements ont été faits depuis.';
  v constant bigint := private.ver(ctx);
  o private.undo_offers;
  t record;
  moved boolean;
  cols text[];
begin
  select * into o from private.undo_offers u
    where u.business_id = b and u.device_no = (ctx ->> 'device')::int
      and jsonb_typeof(args -> 'seq') = 'number' and u.seq = (args ->> 'seq')::bigint
    for update;
  if not found then perform private.refuse(gone); end if;

  for t in
    select i.tbl, array_agg(i.id) as ids, array_agg(i.id) filter (where i.image is null) as created
    from private.row_images i where i.business_id = b and i.version = o.version group by i.tbl
  loop
    -- Written since to other values than the intent left: the version alone
    -- does not tell, since a row written again with the same values, or
    -- changed and changed back, is as the intent left it (as the phone sees it).
    execute format(
      'select exists (select 1 from public.%I t join private.row_images i
                        on i.business_id = t.business_id and i.version = $2 and i.tbl = %L and i.id = t.id
                      where t.business_id = $1 and (to_jsonb(t) - ''version'') is distinct from (i.after_image - ''version''))',
      t.tbl, t.tbl) into moved using b, o.version;
    if moved or (t.created is not null and private.changed_beneath(b, t.tbl, t.created, o.version)) then
      perform private.refuse(refused);
    end if;
  end loop;

  delete from private.undo_offers u where u.business_id = b and u.device_no = o.device_no;
  begin
    for t in
      select i.tbl, array_agg(i.id) as ids from private.row_images i
      where i.business_id = b and i.version = o.version group by i.tbl
    loop
      cols := private.restored_columns(t.tbl);
      execute format(
        'update public.%1$I t set (%2$s) = (select %3$s from jsonb_populate_record(null::public.%1$I, i.image) r), version = $3
           from private.row_images i
          where i.business_id = $1 and i.version = $2 and i.tbl = %4$L and i.image is not null
            and t.business_id = $1 and t.id = i.id',
        t.tbl,
        (select string_agg(format('%I', c), ', ') from unnest(cols) c),
        (select string_agg(format('r.%I', c), ', ') from unnest(cols) c),
        t.tbl) using b, o.version, v;
      execute format(
        'update public.%1$I t set deleted = true, version = $3
           from private.row_images i
          where i.business_id = $1 and i.version = $2 and i.tbl = %2$L and i.image is null
            and t.business_id = $1 and t.id = i.id',
        t.tbl, t.tbl) using b, o.version, v;
    end loop;
    -- A row brought back whose parent was deleted since stays deleted.
    for t in
      select i.tbl, array_agg(i.id) as ids from private.row_images i
      where i.business_id = b and i.version = o.version and i.image is not null group by i.tbl
    loop
      if private.orphaned(b, t.tbl, t.ids) then perform private.refuse(refused); end if;
    end loop;
  exception when unique_violation then
    -- Its place taken since (the same worker and day marked again).
    perform private.refuse(refused);
  end;
  return private.applied(jsonb_build_object('undone', o.seq));
end
$$;
