-- Sign-up stores addresses trimmed and lower-cased, so the sign-up form's check compares the same
-- way: an existing address typed with a capital letter is found instead of failing the sign-up.
create or replace function public.email_registered(email text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users u where lower(btrim(u.email)) = lower(btrim(email_registered.email))
  )
$$;
