-- "Annuler" sent by a phone: its last undoable intent taken back on the
-- server's rows. While an intent runs, every mirror row it writes keeps its
-- image as it was before the first write of that version (none for a row it
-- creates). Once the intent is answered, the images stay only if it was of
-- an undoable kind and wrote something: they become that device's offer,
-- replacing its previous one, exactly as the app keeps a single undo. Every
-- other image goes at once, so what is kept is bounded by one intent's rows
-- per device. Nothing of this is readable through the API.

-- ---- What is kept ----

-- Images of rows by (business, version, table, id); `image` null: the
-- intent of that version created the row.
create table private.row_images (
  business_id uuid not null references public.businesses(id) on delete cascade,
  version bigint not null,
  tbl text not null,
  id bigint not null,
  image jsonb,
  primary key (business_id, version, tbl, id)
);

-- Per device, its last undoable intent that wrote rows: its sequence number
-- and the version its rows were stamped with.
create table private.undo_offers (
  business_id uuid not null,
  device_no int not null,
  seq bigint not null,
  version bigint not null,
  primary key (business_id, device_no),
  foreign key (business_id, device_no) references public.devices (business_id, device_no) on delete cascade
);

-- The kinds "Annuler" takes back: the server's side of the app's undoable
-- operations (a mark, a presence set or removed, "Pointer tous", a task day
-- cleared, a lump sum realized, a worksite finished or reopened, and the
-- deletions of a usage, worksite, worker, category, material, lot, task,
-- quote line, realization, payment, advance or settlement).
create table private.undoable_kinds (
  kind text primary key references public.intent_kinds(kind) on delete cascade
);
insert into private.undoable_kinds (kind) values
  ('mark_present'),
  ('set_presence'),
  ('remove_attendance'),
  ('mark_worksite_crew'),
  ('clear_task_day'),
  ('realize_lump_sum'),
  ('set_worksite_status'),
  ('delete_usage'),
  ('delete_worksite'),
  ('delete_worker'),
  ('delete_category'),
  ('delete_material'),
  ('delete_lot'),
  ('delete_task'),
  ('delete_plan'),
  ('delete_realization'),
  ('delete_payment'),
  ('delete_worker_money');

alter table private.row_images enable row level security;
alter table private.undo_offers enable row level security;
alter table private.undoable_kinds enable row level security;
revoke all on private.row_images, private.undo_offers, private.undoable_kinds
  from public, anon, authenticated;

-- ---- Keeping images while an intent writes ----

-- The first write of a version keeps the row as it was; later writes of the
-- same version keep nothing more.
create function private.keep_image() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.version = new.version then return null; end if;
  insert into private.row_images (business_id, version, tbl, id, image)
    values (new.business_id, new.version, tg_table_name, new.id,
            case when tg_op = 'UPDATE' then to_jsonb(old) end)
    on conflict do nothing;
  return null;
end
$$;

-- Puts the trigger on every mirror table keyed by id (a table added later
-- calls this again).
create function private.keep_images_of_mirror_tables() returns void
language plpgsql set search_path = ''
as $$
declare
  t text;
begin
  for t in select m.tbl from private.mirror_tables() m where m.keys = array['id'] loop
    execute format('drop trigger if exists keep_image on public.%I', t);
    execute format(
      'create trigger keep_image after insert or update on public.%I for each row execute function private.keep_image()',
      t);
  end loop;
end
$$;
select private.keep_images_of_mirror_tables();

-- Once an intent is answered: an undoable one that wrote rows becomes its
-- device's offer; the images of everything else go.
create function private.settle_images() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v bigint;
begin
  select b.version into v from public.businesses b where b.id = new.business_id;
  if new.answer ->> 'status' in ('applied', 'merged')
     and exists (select 1 from private.undoable_kinds k where k.kind = new.kind)
     and exists (select 1 from private.row_images i where i.business_id = new.business_id and i.version = v) then
    insert into private.undo_offers as o (business_id, device_no, seq, version)
      values (new.business_id, new.device_no, new.seq, v)
      on conflict (business_id, device_no) do update set seq = excluded.seq, version = excluded.version;
  end if;
  delete from private.row_images i
    where i.business_id = new.business_id
      and not exists (select 1 from private.undo_offers o
                      where o.business_id = i.business_id and o.version = i.version);
  return null;
end
$$;
create trigger settle_images after insert on public.applied_intents
  for each row execute function private.settle_images();

-- ---- The undo ----

-- The columns a row gets back from its image: all but its keys and version.
create function private.restored_columns(tbl text) returns text[]
language sql stable set search_path = ''
as $$
  select array(select a.attname::text from pg_attribute a
               where a.attrelid = format('public.%I', tbl)::regclass and a.attnum > 0 and not a.attisdropped
                 and a.attname not in ('business_id', 'id', 'version')
               order by a.attnum)
$$;

-- Whether one of these rows, not deleted, names a parent that is deleted.
create function private.orphaned(b uuid, tbl text, ids bigint[]) returns boolean
language plpgsql stable set search_path = ''
as $$
declare
  r record;
  found_one boolean;
begin
  for r in
    select pr.relname::text as parent, a.attname::text as col
    from pg_constraint c
    join pg_class pr on pr.oid = c.confrelid
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey) and a.attname <> 'business_id'
    where c.contype = 'f' and c.conrelid = format('public.%I', tbl)::regclass
      and pr.relnamespace = 'public'::regnamespace
  loop
    execute format(
      'select exists (select 1 from public.%I t join public.%I p on p.business_id = t.business_id and p.id = t.%I
                      where t.business_id = $1 and t.id = any ($2) and not t.deleted and p.deleted)',
      tbl, r.parent, r.col) into found_one using b, ids;
    if found_one then return true; end if;
  end loop;
  return false;
end
$$;

-- Takes back the device's own intent `seq`: every row it wrote must still
-- be as it left it (its version unchanged, nothing written beneath a row it
-- created); then each goes back to its image (a row it created becomes a
-- tombstone), stamped with this intent's version.
create function public.intent_undo(b uuid, args jsonb, ctx jsonb) returns jsonb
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
    execute format('select exists (select 1 from public.%I where business_id = $1 and id = any ($2) and version <> $3)',
      t.tbl) into moved using b, t.ids, o.version;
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

insert into public.intent_kinds (kind, roles) values ('undo', '{owner,foreman}');

revoke all on function public.intent_undo(uuid, jsonb, jsonb) from public, anon, authenticated;
revoke all on function private.keep_image(), private.keep_images_of_mirror_tables(), private.settle_images(),
  private.restored_columns(text), private.orphaned(uuid, text, bigint[]) from public, anon, authenticated;
