-- What a row says about who wrote it and when is the server's, whatever the caller sends. Rules for
-- the API roles (anon, authenticated); the owner and the service role (fixtures, tooling, restores)
-- write rows as given.

-- ---------------------------------------------------------------------------------------------
-- Ids: a caller's id is refused (the column only takes its generated value). Sequences move past
-- ids callers chose before this rule, so the next inserts do not run into them.

do $$
declare
  t text;
begin
  foreach t in array array['stream_messages', 'stream_interest', 'likes', 'content_reports', 'blocked_users'] loop
    execute format('alter table public.%I alter column id set generated always', t);
    execute format(
      'select setval(pg_get_serial_sequence(%L, ''id''), greatest((select max(id) from public.%I), 0) + 1, false)',
      'public.' || t, t);
  end loop;
end $$;

-- There is one settings row, "main": a super admin switches the stream, and changes nothing else.
revoke update on public.system_settings from authenticated;
grant update (is_stream_live, updated_at) on public.system_settings to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Creation times: the server's clock on insert, kept on update. The two columns that had no zone
-- take one, so the server's time reads back as the instant it is (rows written earlier were
-- device times without a zone; they are read as UTC).

alter table public.users alter column created_at type timestamptz using created_at at time zone 'UTC';
alter table public.shorts alter column created_at type timestamptz using created_at at time zone 'UTC';

create or replace function public.rows_server_owned() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  -- Text ids are generated too (the bigint ones are identity columns, see above).
  if tg_table_name = 'shorts' then
    if tg_op = 'INSERT' then
      new.id := gen_random_uuid()::text;
    else
      new.id := old.id;
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.rows_server_owned() from public, anon, authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array['users', 'stream_messages', 'stream_interest', 'shorts', 'content_reports', 'blocked_users'] loop
    execute format(
      'create trigger %I before insert or update on public.%I for each row execute function public.rows_server_owned()',
      t || '_server_owned', t);
  end loop;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Display names are unique, compared trimmed and case-insensitively. The key is kept by the server;
-- names stored before this rule that already collided keep their rows as they are: the earliest
-- holder keeps the name's key, the others get one when they next change their name.

alter table public.users add column display_name_key text;

update public.users u set display_name_key = k.key
  from (
    select distinct on (lower(btrim(display_name))) id, lower(btrim(display_name)) as key
    from public.users where display_name is not null
    order by lower(btrim(display_name)), created_at nulls last, id
  ) k
  where u.id = k.id;

create unique index users_display_name_key_idx on public.users (display_name_key);

create or replace function public.users_display_name_key() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.display_name is distinct from old.display_name then
    new.display_name_key := lower(btrim(new.display_name));
  else
    new.display_name_key := old.display_name_key;
  end if;
  return new;
end
$$;

revoke all on function public.users_display_name_key() from public, anon, authenticated, service_role;

create trigger users_display_name_key before insert or update on public.users
  for each row execute function public.users_display_name_key();

-- For the sign-up and profile forms: whether another account holds this name (as the unique key
-- compares). Names are public anyway (public_profiles); this tells no more.
create or replace function public.display_name_taken(name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.users u
    where u.display_name_key = lower(btrim(display_name_taken.name))
      and u.id is distinct from (select auth.uid())::text
  )
$$;

revoke all on function public.display_name_taken(text) from public, anon, authenticated, service_role;
grant execute on function public.display_name_taken(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Interest rows speak for their writer: a signed-in viewer's row carries the account's id, name and
-- e-mail (a guest id becomes the account's; another account's id is refused by the insert policy),
-- a guest's only the guest id. A new row is always "pending"; prices are never negative.

alter table public.stream_interest add constraint stream_interest_price_not_negative
  check (item_price >= 0) not valid;
alter table public.stream_interest add constraint stream_interest_order_number_not_negative
  check (item_order_number >= 0) not valid;

create or replace function public.stream_interest_from_account() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller text := (select auth.uid())::text;
  profile_name text;
  account_email text;
begin
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  new.status := 'pending';
  if caller is null then
    -- The insert policy lets an anonymous caller write a guest id only.
    new.username := null;
    new.user_email := null;
    return new;
  end if;
  account_email := nullif((select auth.jwt()) ->> 'email', '');
  -- The caller may read its own row under the users policies.
  select u.display_name into profile_name from public.users u where u.id = caller;
  if new.user_id ~ '^guest_[0-9]+$' then
    new.user_id := caller;
  end if;
  new.user_email := account_email;
  new.username := coalesce(profile_name, split_part(account_email, '@', 1), 'User' || left(caller, 4));
  return new;
end
$$;

revoke all on function public.stream_interest_from_account() from public, anon, authenticated, service_role;

create trigger stream_interest_from_account before insert on public.stream_interest
  for each row execute function public.stream_interest_from_account();

-- Interest rows are not changed through the API; nobody holds update on them.

-- ---------------------------------------------------------------------------------------------
-- Text limits, in characters, sized to each column's use. Rows written before keep their values
-- (the checks apply to new and changed rows). Last in this file, so that the rows this file
-- updates are not held to them.

do $$
declare
  rule record;
begin
  for rule in
    select * from (values
      ('users', 'email', 320), ('users', 'display_name', 30), ('users', 'username', 30),
      ('users', 'role', 32), ('users', 'avatar_url', 1024),
      ('users', 'shipping_address_1', 200), ('users', 'shipping_address_2', 200),
      ('users', 'shipping_city', 100), ('users', 'shipping_state', 100), ('users', 'shipping_zip', 20),
      ('users', 'shipping_phone', 40), ('users', 'text_blast_phone', 40),
      ('stream_messages', 'stream_id', 64), ('stream_messages', 'user_id', 64),
      ('stream_messages', 'username', 64),
      ('stream_interest', 'stream_id', 64), ('stream_interest', 'user_id', 64),
      ('stream_interest', 'username', 64), ('stream_interest', 'user_email', 320),
      ('stream_interest', 'item_name', 200), ('stream_interest', 'item_image_url', 1024),
      ('stream_interest', 'status', 32),
      ('likes', 'user_id', 64), ('likes', 'video_id', 200), ('likes', 'video_title', 300),
      ('likes', 'video_artist', 200), ('likes', 'video_thumbnail', 1024), ('likes', 'user_email', 320),
      ('shorts', 'id', 64), ('shorts', 'user_id', 64), ('shorts', 'display_name', 30),
      ('shorts', 'avatar_url', 1024), ('shorts', 'title', 60), ('shorts', 'description', 200),
      ('shorts', 'project_tag', 50), ('shorts', 'video_url', 1024), ('shorts', 'thumbnail_url', 1024),
      ('shorts', 'status', 32),
      ('content_reports', 'reporter_id', 64), ('content_reports', 'reported_user_id', 64),
      ('content_reports', 'content_type', 32), ('content_reports', 'content_id', 200),
      ('content_reports', 'reason', 200),
      ('blocked_users', 'blocker_id', 64), ('blocked_users', 'blocked_id', 64)
    ) as r (tab, col, max_chars)
  loop
    execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
      rule.tab, rule.tab || '_' || rule.col || '_length', rule.col, rule.max_chars);
  end loop;
end $$;
