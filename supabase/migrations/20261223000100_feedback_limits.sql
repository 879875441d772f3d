-- Limits on guide feedback, so that an account cannot flood the masters: only an account that may
-- use the data (active, or a master) submits feedback, one row per insert statement, and at most
-- 30 rows per account in any hour.

drop policy "Users submit their own new feedback" on public.guide_feedback;

create policy "Active users submit their own new feedback"
  on public.guide_feedback for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'new' and (select public.has_active_account()));

-- One row per insert statement (the application sends one submission at a time).
create function app_private.one_feedback_row_per_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select count(*) from inserted) > 1 then
    raise exception 'Feedback is sent one submission at a time.' using errcode = '22023';
  end if;
  return null;
end;
$$;

-- At most 30 submissions per account in any hour (SQLSTATE PT429: the data API answers 429). Submissions of one account are counted one
-- after the other (a transaction lock per account), so parallel inserts cannot pass the limit.
create function app_private.limit_feedback_rate() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('guide_feedback:' || new.user_id::text, 0));
  if (select count(*) from public.guide_feedback f
       where f.user_id = new.user_id and f.created_at > now() - interval '1 hour') >= 30 then
    raise exception 'You have sent a lot of feedback in the last hour. Please try again later.'
      using errcode = 'PT429';
  end if;
  return new;
end;
$$;

revoke all on function app_private.one_feedback_row_per_insert(), app_private.limit_feedback_rate()
  from public, anon, authenticated;

create trigger guide_feedback_one_row_per_insert
  after insert on public.guide_feedback
  referencing new table as inserted
  for each statement execute function app_private.one_feedback_row_per_insert();

create trigger guide_feedback_limit_rate
  before insert on public.guide_feedback
  for each row execute function app_private.limit_feedback_rate();
