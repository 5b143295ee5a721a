-- Listing a bucket reads storage.objects through its select policies, so a policy that showed every
-- row let anyone list every file, a pending short's included. Owners see their own files (by owner,
-- or by the folder or avatar name their uploads must use), super admins all of them. Public
-- addresses are served without these policies and keep working.
drop policy if exists "velmora buckets are public" on storage.objects;
create policy "owners and super admins read velmora files" on storage.objects for select to authenticated
  using (
    bucket_id in ('avatars', 'shorts-videos', 'shorts-thumbnails')
    and (
      owner = (select auth.uid())
      or (
        bucket_id in ('shorts-videos', 'shorts-thumbnails')
        and (storage.foldername(name))[1] = (select auth.uid())::text
      )
      or (bucket_id = 'avatars' and starts_with(name, 'avatar_' || (select auth.uid())::text || '_'))
      or (select public.is_super_admin())
    )
  );
