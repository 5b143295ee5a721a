-- Addresses of media are addresses of this project's own files. A short's video and thumbnail, and
-- an avatar, are shown to every viewer, so they may not point at another site (whose content could
-- change after moderation, or which could follow every viewer). The project's own origin is the
-- one its auth service signs into access tokens as `iss` ("<origin>/auth/v1"); an address counts as
-- the project's when its host is that origin's host and it names a stored object.

-- The name of the stored object in `bucket` whose public address `url` is, on this project's own
-- host as the caller's token names it; null for any other address.
create or replace function public.own_public_object(url text, bucket text) returns text
language sql stable
set search_path = ''
as $$
  select o.name
  from regexp_match(url, '^https?://([^/?#@\s]+)/storage/v1/object/public/([^/?#]+)/([^?#]+)$') as m,
    regexp_match(coalesce((select auth.jwt()) ->> 'iss', ''), '^https?://([^/?#@\s]+)') as own,
    storage.objects o
  where lower(m[1]) = lower(own[1]) and m[2] = bucket and o.bucket_id = bucket and o.name = m[3]
$$;

revoke all on function public.own_public_object(text, text) from public, anon, authenticated, service_role;

-- A short's file: a stored object of the uploader's own folder, named "<uploader>/<ms>_<safe name>".
create or replace function public.is_own_short_file(url text, bucket text, uploader text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select split_part(f.name, '/', 1) = uploader and f.name ~ '^[^/]+/[0-9]+_[A-Za-z0-9._-]+$'
     from (select public.own_public_object(url, bucket) as name) f),
    false)
$$;

revoke all on function public.is_own_short_file(text, text, text) from public, anon, authenticated, service_role;

-- An avatar set through the API is one of the caller's own uploads ("avatar_<id>_..."), or none.
-- An unchanged address is not checked again, so rows from before this rule stay as they are.
create or replace function public.users_avatar_own_file() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  name text;
begin
  if current_setting('role') not in ('anon', 'authenticated') or new.avatar_url is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  name := public.own_public_object(new.avatar_url, 'avatars');
  if name is null or not starts_with(name, 'avatar_' || new.id || '_') then
    raise exception 'avatar_url must be the address of an avatar you uploaded to this project'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function public.users_avatar_own_file() from public, anon, authenticated, service_role;

create trigger users_avatar_own_file before insert or update on public.users
  for each row execute function public.users_avatar_own_file();
