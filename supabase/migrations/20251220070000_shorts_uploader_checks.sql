-- Every viewer is shown what an upload's row says, so the row may not speak for someone else:
-- a short written through the API takes its uploader's name and avatar from the uploader's profile,
-- and its two addresses must be public addresses of files uploaded into the uploader's own folder
-- of the shorts buckets. The owner and the service role (fixtures, tooling) are not checked.

create or replace function public.shorts_check_uploader() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  profile record;
begin
  if current_user not in ('anon', 'authenticated') then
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

-- True when `url` is the public address ("<origin>/storage/v1/object/public/<bucket>/<name>") of a
-- stored object whose name is "<uploader>/<ms>_<safe name>".
create or replace function public.is_own_short_file(url text, bucket text, uploader text) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select split_part(m[1], '/', 1) = uploader
        and m[1] ~ '^[^/]+/[0-9]+_[A-Za-z0-9._-]+$'
        and exists (select 1 from storage.objects o where o.bucket_id = bucket and o.name = m[1])
     from regexp_match(url, '^https?://[^/?#@\s]+/storage/v1/object/public/' || bucket || '/([^?#]+)$') as m),
    false)
$$;

create trigger shorts_check_uploader before insert or update on public.shorts
  for each row execute function public.shorts_check_uploader();

revoke execute on function public.shorts_check_uploader() from public, anon, authenticated;
revoke all on function public.is_own_short_file(text, text, text) from public;
grant execute on function public.is_own_short_file(text, text, text) to anon, authenticated, service_role;

-- Only inert media types: never a type a browser would run as a page (HTML, SVG).
update storage.buckets set allowed_mime_types = array['video/mp4', 'video/quicktime', 'video/webm'],
  file_size_limit = 104857600
  where id = 'shorts-videos';
update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif',
  'image/heic', 'image/heif'], file_size_limit = 5242880
  where id = 'shorts-thumbnails';
