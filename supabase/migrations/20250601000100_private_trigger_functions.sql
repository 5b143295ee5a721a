-- Trigger functions are not for calling through the API; firing a trigger needs no EXECUTE right.
revoke execute on function public.users_guard_role() from public, anon, authenticated;
