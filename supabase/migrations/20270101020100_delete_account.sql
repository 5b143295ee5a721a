-- `delete_account()`: a signed-in user deletes their own account and everything tied to its id, in
-- one transaction: their files (object rows of their avatars and of their shorts' videos and
-- thumbnails), likes, shorts, interest rows, blocks (made by them or naming them), the reports they
-- filed, their chat messages, the `users` row and finally the account itself, whose sessions and
-- refresh tokens go with it. Reports filed by others about them are kept for moderation.
-- Answers true; without a signed-in caller 42501, when the account is already gone P0002.
--
-- Files: this removes the object rows. Our own server then removes the stored files; a hosted
-- project's storage keeps the bytes of a file whose row is gone until they are removed there.
create or replace function public.delete_account() returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  my text := me::text;
begin
  if me is null or current_setting('role') <> 'authenticated' then
    raise exception 'Sign in to delete your account' using errcode = '42501';
  end if;
  if not exists (select 1 from auth.users a where a.id = me) then
    raise exception 'There is no account to delete' using errcode = 'P0002';
  end if;

  -- A hosted project's storage refuses deletes made in SQL unless they are asked for explicitly.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects o
    where o.bucket_id in ('avatars', 'shorts-videos', 'shorts-thumbnails')
      and (
        o.owner = me
        or (o.bucket_id = 'avatars' and starts_with(o.name, 'avatar_' || my || '_'))
        or (o.bucket_id <> 'avatars' and split_part(o.name, '/', 1) = my)
      );

  delete from public.likes where user_id = my;
  delete from public.shorts where user_id = my;
  delete from public.stream_interest where user_id = my;
  delete from public.blocked_users where blocker_id = my or blocked_id = my;
  delete from public.content_reports where reporter_id = my;
  delete from public.stream_messages where user_id = my;
  delete from public.users where id = my;
  delete from auth.users where id = me;
  return true;
end
$$;

revoke all on function public.delete_account() from public, anon, authenticated, service_role;
grant execute on function public.delete_account() to authenticated;
