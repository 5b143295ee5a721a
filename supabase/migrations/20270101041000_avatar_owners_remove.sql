-- Owners may remove their own avatar files (named `avatar_<user id>_...`, as uploads must be), so
-- that a replaced picture does not stay in storage and count against their quota. A file still
-- shown is kept: the one their row names, and those their shorts carry as the uploader's picture.
create policy "owners remove their unused avatar files" on storage.objects for delete to authenticated
  using (
    objects.bucket_id = 'avatars'
    and starts_with(objects.name, 'avatar_' || (select auth.uid())::text || '_')
    and not exists (
      select 1
        from (select '/storage/v1/object/public/avatars/' || objects.name as tail) t,
             (select u.avatar_url as url from public.users u where u.id = (select auth.uid())::text
              union all
              select s.avatar_url from public.shorts s where s.user_id = (select auth.uid())::text) shown
       where right(shown.url, length(t.tail)) = t.tail
    )
  );
