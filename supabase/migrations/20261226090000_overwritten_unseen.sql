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
