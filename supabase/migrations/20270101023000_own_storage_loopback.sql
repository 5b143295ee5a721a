-- On one machine the same server answers as localhost, 127.0.0.1 and [::1]; a file address written
-- with one of these names is the project's own when the token names another of them.
create or replace function public.own_public_object(url text, bucket text) returns text
language sql stable
set search_path = ''
as $$
  select o.name
  from regexp_match(url, '^https?://([^/?#@\s]+)/storage/v1/object/public/([^/?#]+)/([^?#]+)$') as m,
    regexp_match(coalesce((select auth.jwt()) ->> 'iss', ''), '^https?://([^/?#@\s]+)') as own,
    storage.objects o
  where regexp_replace(lower(m[1]), '^(localhost|\[::1\])(:|$)', '127.0.0.1\2')
      = regexp_replace(lower(own[1]), '^(localhost|\[::1\])(:|$)', '127.0.0.1\2')
    and m[2] = bucket and o.bucket_id = bucket and o.name = m[3]
$$;

revoke all on function public.own_public_object(text, text) from public, anon, authenticated, service_role;
