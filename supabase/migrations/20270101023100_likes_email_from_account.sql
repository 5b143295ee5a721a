-- A like carries its liker's e-mail: the account's, whatever the caller sent ("" when the token
-- names none), so nobody can file likes under another person's address.
create or replace function public.likes_email_from_account() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  new.user_email := coalesce((select auth.jwt()) ->> 'email', '');
  return new;
end
$$;

revoke all on function public.likes_email_from_account() from public, anon, authenticated, service_role;

create trigger likes_email_from_account before insert or update on public.likes
  for each row execute function public.likes_email_from_account();
