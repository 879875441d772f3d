-- A small schema for the data API's contract tests only (applied by the tests, never deployed):
-- a table keyed by a text code, its one-to-many legs with two foreign keys back to it, and a
-- one-to-one note per trip; jsonb, array, range and full-text columns; each row its owner's.

create table public.contract_trips (
  code text primary key,
  owner_id uuid not null default auth.uid(),
  title text not null,
  notes text,
  rating int,
  tags text[] not null default '{}',
  details jsonb not null default '{}',
  season daterange,
  search tsvector generated always as (to_tsvector('english', title || ' ' || coalesce(notes, ''))) stored
);

create table public.contract_legs (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid(),
  trip_code text not null references public.contract_trips (code) on delete cascade,
  next_trip_code text references public.contract_trips (code) on delete set null,
  name text not null,
  position int not null default 0
);

create table public.contract_trip_notes (
  trip_code text primary key references public.contract_trips (code) on delete cascade,
  owner_id uuid not null default auth.uid(),
  body text not null
);

do $$
declare
  name text;
begin
  foreach name in array array['contract_trips', 'contract_legs', 'contract_trip_notes'] loop
    execute format('alter table public.%I enable row level security', name);
    execute format(
      'create policy "Owners use their own rows" on public.%I for all to authenticated'
      ' using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()))', name);
    execute format('revoke all on table public.%I from public, anon, authenticated', name);
    execute format('grant select, insert, update, delete on table public.%I to authenticated', name);
  end loop;
end
$$;

-- The caller's trips rated at least min_rating, as rows of the table.
create function public.contract_trips_rated(min_rating int default 0)
returns setof public.contract_trips
language sql
stable
set search_path = ''
as $$
  select * from public.contract_trips where coalesce(rating, 0) >= min_rating
$$;

-- Writes a trip and returns it: called by GET it must be refused, as a read cannot write.
create function public.contract_add_trip(new_code text, new_title text)
returns setof public.contract_trips
language sql
set search_path = ''
as $$
  insert into public.contract_trips (code, title) values (new_code, new_title) returning *
$$;

revoke all on function public.contract_trips_rated(int) from public, anon;
revoke all on function public.contract_add_trip(text, text) from public, anon;
grant execute on function public.contract_trips_rated(int) to authenticated;
grant execute on function public.contract_add_trip(text, text) to authenticated;
