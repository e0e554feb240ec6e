-- The app's tables, one copy per business: the phone's columns as SQLite
-- stores them (INTEGER as bigint, REAL as float8 so that amounts and
-- quantities come back bit for bit, TEXT as text, the active flag as 0/1),
-- plus the business, the version of the intent that last wrote the row and
-- a tombstone. Every reference goes through the business, so no row can
-- point into another one; deletes keep their children's rules as the app
-- has them (cascade, or set null of the one column).

-- The creation time as SQLite's CURRENT_TIMESTAMP writes it.
create function private.sqlite_now() returns text
language sql stable set search_path = ''
as $$ select to_char(now() at time zone 'utc', 'YYYY-MM-DD HH24:MI:SS') $$;
grant execute on function private.sqlite_now() to authenticated;

create table worksites (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  name text not null,
  address text,
  description text,
  cover_photo text,
  status text not null default 'active' check (status in ('active', 'finished')),
  created_at text not null default private.sqlite_now(),
  client_name text,
  client_phone text,
  client_address text,
  quote_number text,
  quote_date text,
  statement_count bigint not null default 0,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id)
);

create table payments (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worksite_id bigint not null,
  amount float8 not null,
  date text not null,
  note text,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worksite_id) references worksites (business_id, id) on delete cascade
);
create index payments_worksite on payments (business_id, worksite_id, date);

create table workers (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  name text not null,
  photo text,
  pay_mode text not null default 'day' check (pay_mode in ('day', 'hour', 'task')),
  rate float8 not null,
  worksite_id bigint,
  active bigint not null default 1 check (active in (0, 1)),
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worksite_id) references worksites (business_id, id)
    on delete set null (worksite_id)
);
create index workers_worksite on workers (business_id, worksite_id);

create table attendance (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worker_id bigint not null,
  worksite_id bigint,
  date text not null,
  hours float8,
  fraction float8,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worker_id) references workers (business_id, id) on delete cascade,
  foreign key (business_id, worksite_id) references worksites (business_id, id)
    on delete set null (worksite_id)
);
-- One mark per worker and day among the rows not deleted.
create unique index attendance_worker_date on attendance (business_id, worker_id, date)
  where not deleted;
create index attendance_worksite on attendance (business_id, worksite_id, date);

create table advances (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worker_id bigint not null,
  amount float8 not null,
  date text not null,
  note text,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worker_id) references workers (business_id, id) on delete cascade
);
create index advances_worker on advances (business_id, worker_id, date);

create table settlements (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worker_id bigint not null,
  amount float8 not null,
  date text not null,
  note text,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worker_id) references workers (business_id, id) on delete cascade
);
create index settlements_worker on settlements (business_id, worker_id, date);

create table worksite_tasks (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worksite_id bigint not null,
  name text not null,
  quantity float8 not null,
  unit text not null,
  unit_price float8 not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worksite_id) references worksites (business_id, id) on delete cascade
);
create index worksite_tasks_worksite on worksite_tasks (business_id, worksite_id);

create table task_completions (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  task_id bigint not null,
  worker_id bigint not null,
  worksite_id bigint not null,
  date text not null,
  quantity float8 not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, task_id) references worksite_tasks (business_id, id) on delete cascade,
  foreign key (business_id, worker_id) references workers (business_id, id) on delete cascade,
  foreign key (business_id, worksite_id) references worksites (business_id, id) on delete cascade
);
create index task_completions_task on task_completions (business_id, task_id);
create index task_completions_worker on task_completions (business_id, worker_id, date);
create index task_completions_worksite on task_completions (business_id, worksite_id, date);

create table worker_terms (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  worker_id bigint not null,
  last_day text not null,
  pay_mode text not null check (pay_mode in ('day', 'hour', 'task')),
  rate float8 not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, worker_id) references workers (business_id, id) on delete cascade
);
create unique index worker_terms_worker_day on worker_terms (business_id, worker_id, last_day)
  where not deleted;

create table task_prices (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  task_id bigint not null,
  last_day text not null,
  unit_price float8 not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id),
  foreign key (business_id, task_id) references worksite_tasks (business_id, id) on delete cascade
);
create unique index task_prices_task_day on task_prices (business_id, task_id, last_day)
  where not deleted;

create table suggestions (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null,
  kind text not null,
  value text not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id)
);
create unique index suggestions_kind_value on suggestions (business_id, kind, value)
  where not deleted;

-- The business that sends the documents: one row (id 1), or none before the
-- "Entreprise" screen is first saved.
create table company (
  business_id uuid not null references businesses(id) on delete cascade,
  id bigint not null check (id = 1),
  name text,
  address text,
  phone text,
  email text,
  nif text,
  nis text,
  rc text,
  ai text,
  rib text,
  logo text,
  vat_rate float8 not null default 19,
  validity_days bigint not null default 30,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, id)
);

-- The last number given to a document of each kind in each year (kept when
-- its worksite is deleted: no number is given twice). Keyed as the app keys it.
create table document_counters (
  business_id uuid not null references businesses(id) on delete cascade,
  kind text not null check (kind in ('quote', 'statement')),
  year bigint not null,
  last bigint not null,
  version bigint not null,
  deleted boolean not null default false,
  primary key (business_id, kind, year)
);

-- Row-level security for every mirror table (any table of `public` with a
-- business, a version and a tombstone): members read their business's rows,
-- nobody of the API writes. Idempotent; the last migration calls it again
-- for the tables made after this one.
create function private.protect_mirror_tables() returns void
language plpgsql set search_path = ''
as $$
declare
  t text;
begin
  for t in
    select c.relname from pg_class c
    where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
      and (select count(*) from pg_attribute a
           where a.attrelid = c.oid and not a.attisdropped
             and a.attname in ('business_id', 'version', 'deleted')) = 3
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
    execute format('grant select on public.%I to authenticated', t);
    if not exists (select 1 from pg_policy p
                   where p.polrelid = format('public.%I', t)::regclass and p.polname = 'members_read') then
      execute format(
        'create policy members_read on public.%I for select to authenticated using (business_id in (select private.member_businesses()))',
        t);
    end if;
    if not exists (select 1 from pg_index i
                   where i.indrelid = format('public.%I', t)::regclass
                     and i.indkey[0] = (select attnum from pg_attribute
                                        where attrelid = format('public.%I', t)::regclass
                                          and attname = 'business_id')
                     and i.indkey[1] = (select attnum from pg_attribute
                                        where attrelid = format('public.%I', t)::regclass
                                          and attname = 'version')) then
      execute format('create index %I on public.%I (business_id, version)', t || '_version', t);
    end if;
  end loop;
end
$$;
revoke all on function private.protect_mirror_tables() from public;

select private.protect_mirror_tables();
