-- Functions never turn a caller's text into a pattern or into SQL: a pattern built from input can be
-- made to take the engine down (exponential or deeply nested regular expressions). The short-file
-- check compares its bucket as plain text, and it is no longer reachable through the API: only the
-- shorts trigger needs it, and that trigger now runs with its owner's rights.

create or replace function public.is_own_short_file(url text, bucket text, uploader text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select m[1] = bucket
        and split_part(m[2], '/', 1) = uploader
        and m[2] ~ '^[^/]+/[0-9]+_[A-Za-z0-9._-]+$'
        and exists (select 1 from storage.objects o where o.bucket_id = bucket and o.name = m[2])
     from regexp_match(url, '^https?://[^/?#@\s]+/storage/v1/object/public/([^/?#]+)/([^?#]+)$') as m),
    false)
$$;

revoke all on function public.is_own_short_file(text, text, text) from public, anon, authenticated;

-- The same checks as before; as the owner it may call the helper above. The caller's role is read
-- from the role setting, since current_user is the owner here.
create or replace function public.shorts_check_uploader() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  profile record;
begin
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    select p.display_name, p.avatar_url into profile from public.public_profiles p where p.id = new.user_id;
    new.display_name := coalesce(profile.display_name, 'Member');
    new.avatar_url := profile.avatar_url;
  end if;
  if tg_op = 'INSERT' or new.video_url is distinct from old.video_url or new.user_id is distinct from old.user_id then
    if not public.is_own_short_file(new.video_url, 'shorts-videos', new.user_id) then
      raise exception 'video_url must be the address of a video uploaded to the uploader''s own folder'
        using errcode = '42501';
    end if;
  end if;
  if tg_op = 'INSERT' or new.thumbnail_url is distinct from old.thumbnail_url or new.user_id is distinct from old.user_id then
    if not public.is_own_short_file(new.thumbnail_url, 'shorts-thumbnails', new.user_id) then
      raise exception 'thumbnail_url must be the address of an image uploaded to the uploader''s own folder'
        using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

revoke all on function public.shorts_check_uploader() from public, anon, authenticated, service_role;

-- The remaining functions of the API: `email_registered` (the sign-up form) takes its argument as a
-- value only; `is_super_admin` stays executable because the access policies call it as the caller,
-- and it answers only about the caller.
