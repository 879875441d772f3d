-- The masters' notes on guide feedback, kept apart from the feedback rows so that no guide can
-- read them: a master-only table, read and written by masters through the two procedures below
-- (or the table itself). The feedback rows keep every other column.

create table public.guide_feedback_notes (
  feedback_id uuid primary key references public.guide_feedback (id) on delete cascade,
  master_notes text,
  updated_by uuid default auth.uid() references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);

insert into public.guide_feedback_notes (feedback_id, master_notes, updated_by)
select id, master_notes, null from public.guide_feedback where master_notes is not null;

alter table public.guide_feedback drop column master_notes;

create trigger guide_feedback_notes_touch_updated_at before update on public.guide_feedback_notes
  for each row execute function app_private.touch_updated_at();

alter table public.guide_feedback_notes enable row level security;

create policy "Masters use the feedback notes"
  on public.guide_feedback_notes for all to authenticated
  using ((select public.is_master()))
  with check ((select public.is_master()));

revoke all on table public.guide_feedback_notes from public, anon, authenticated;
grant select, insert, update, delete on table public.guide_feedback_notes to authenticated;
grant all on table public.guide_feedback_notes to service_role;

-- A feedback row as a master sees it: the columns of guide_feedback and the master notes.
create type public.guide_feedback_review as (
  id uuid,
  user_id uuid,
  category text,
  message text,
  current_screen text,
  platform text,
  app_version text,
  status text,
  master_notes text,
  created_at timestamptz,
  updated_at timestamptz,
  resolved_at timestamptz
);

-- Every feedback row with its master notes, newest first.
create function public.master_list_guide_feedback()
returns setof public.guide_feedback_review
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform app_private.require_master();
  return query
    select f.id, f.user_id, f.category, f.message, f.current_screen, f.platform, f.app_version,
           f.status, n.master_notes, f.created_at, f.updated_at, f.resolved_at
    from public.guide_feedback f
    left join public.guide_feedback_notes n on n.feedback_id = f.id
    order by f.created_at desc, f.id;
end;
$$;

-- A master's review: the new status and the notes (trimmed; empty notes are stored as null),
-- in one step; answers with the reviewed row and its notes.
create function public.master_review_guide_feedback(feedback_id uuid, new_status text, notes text default null)
returns setof public.guide_feedback_review
language plpgsql
security definer
set search_path = ''
as $$
declare
  target uuid := feedback_id;
  cleaned text := nullif(btrim(coalesce(notes, '')), '');
begin
  perform app_private.require_master();
  if new_status is null or new_status not in ('new', 'reviewing', 'resolved', 'closed') then
    raise exception 'Unknown feedback status: %', coalesce(new_status, 'null') using errcode = '22023';
  end if;
  update public.guide_feedback f set status = new_status where f.id = target;
  if not found then
    raise exception 'Feedback not found.' using errcode = 'P0002';
  end if;
  insert into public.guide_feedback_notes as n (feedback_id, master_notes, updated_by)
  values (target, cleaned, auth.uid())
  on conflict on constraint guide_feedback_notes_pkey
    do update set master_notes = excluded.master_notes, updated_by = excluded.updated_by;
  return query select * from public.master_list_guide_feedback() r where r.id = target;
end;
$$;

revoke all on function public.master_list_guide_feedback(), public.master_review_guide_feedback(uuid, text, text)
  from public, anon, service_role;
grant execute on function public.master_list_guide_feedback(), public.master_review_guide_feedback(uuid, text, text)
  to authenticated;
