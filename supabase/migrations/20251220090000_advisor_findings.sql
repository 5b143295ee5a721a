-- A trigger function that resolves names through the caller's search path could be pointed at
-- other objects; it needs none, so it gets an empty one.
alter function public.users_guard_role() set search_path = '';

comment on view public.public_profiles is
  'Public face of every account: id, display name and avatar, readable by everyone. It is a '
  'security-definer view on purpose: users rows are private to their owner, and this view is the one '
  'way to show other people''s names and avatars (chat, shorts, the display-name check) without '
  'granting those rows. It exposes only these three columns, and select is its only grant.';

-- Projects created while the platform still granted everything by default gave the API roles the
-- identity sequences too (setval included). Inserts need no right on them: take those away.
revoke all on all sequences in schema public from anon, authenticated, service_role;

-- Trigger functions are not for calling through the API (firing a trigger needs no EXECUTE right);
-- old default grants gave them to every API role.
do $$
declare
  f regprocedure;
begin
  for f in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from public, anon, authenticated, service_role', f);
  end loop;
end $$;
