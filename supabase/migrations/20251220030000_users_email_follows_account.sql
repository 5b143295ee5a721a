-- A users row carries its account's own e-mail, copied from auth.users on every write, whatever the
-- caller sent: promote and email_registered trust this column, so nobody may write another
-- person's address into their own row.
create or replace function public.users_email_from_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  account_email text;
begin
  if new.id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    select a.email into account_email from auth.users a where a.id = new.id::uuid;
  end if;
  if found then
    new.email := account_email;
  elsif current_setting('role') in ('anon', 'authenticated') then
    -- No account behind the id: an API caller changes nothing (a new row gets no address).
    -- current_user is this function's owner here; the role setting is the caller's.
    new.email := case when tg_op = 'UPDATE' then old.email end;
  end if;
  return new;
end
$$;

create trigger users_email_from_account before insert or update on public.users
  for each row execute function public.users_email_from_account();

-- Trigger functions are not for calling through the API; firing a trigger needs no EXECUTE right.
revoke execute on function public.users_email_from_account() from public, anon, authenticated;

-- Rows written before this rule take their account's address now.
update public.users u set email = a.email
  from auth.users a
  where a.id::text = u.id and u.email is distinct from a.email;
