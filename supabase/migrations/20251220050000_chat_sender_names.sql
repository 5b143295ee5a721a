-- Chat names cannot be forged. The client writes `username`, so for a signed-in sender the server
-- replaces it: the sender's display name when the `users` row has one, else the name the app
-- derives from the account (its e-mail up to the "@", else "User" and the first four characters of
-- the id). A guest message must carry a guest name: "Guest", optionally followed by up to four
-- digits. Rows written by the owner or the service role are taken as they are.

create or replace function public.stream_messages_sender_name() returns trigger
language plpgsql security invoker set search_path = ''
as $$
declare
  caller text := (select auth.uid())::text;
  found boolean := false;
  profile_name text;
  account_email text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.user_id ~ '^guest_[0-9]+$' then
    if new.username is null or new.username !~ '^Guest[0-9]{0,4}$' then
      raise exception 'A guest''s chat name must be "Guest" followed by up to four digits'
        using errcode = '22023', hint = 'Sign in to chat under your own name';
    end if;
    return new;
  end if;
  -- The insert policy has already made sure that any other sender is the caller.
  if caller is null or new.user_id is distinct from caller then
    return new;
  end if;
  -- The caller may read its own row under the users policies.
  select true, u.display_name into found, profile_name from public.users u where u.id = caller;
  if found and profile_name is not null then
    new.username := profile_name;
    return new;
  end if;
  account_email := nullif((select auth.jwt()) ->> 'email', '');
  if account_email is not null then
    new.username := split_part(account_email, '@', 1);
  else
    new.username := 'User' || left(caller, 4);
  end if;
  return new;
end $$;

revoke execute on function public.stream_messages_sender_name() from public, anon, authenticated;

create trigger stream_messages_sender_name before insert on public.stream_messages
  for each row execute function public.stream_messages_sender_name();
