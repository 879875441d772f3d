-- Whether an account may use the tour data (an active account, or a master user): asked by the
-- guest function, through the service role, before it serves a guest link's programme, so that
-- a pending, rejected or suspended guide's links stop working. has_active_account() asks the
-- same rule for the caller.

create function public.account_may_use_data(account_id uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
      select 1 from public.profiles p where p.id = account_id and p.account_status = 'active'
    )
    or coalesce(app_private.is_master_account(account_id), false)
$$;

revoke all on function public.account_may_use_data(uuid) from public, anon, authenticated;
grant execute on function public.account_may_use_data(uuid) to service_role;

create or replace function public.has_active_account() returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.account_may_use_data(auth.uid())
$$;
