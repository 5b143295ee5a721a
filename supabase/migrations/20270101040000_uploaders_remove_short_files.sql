-- Uploaders may remove the files in their own shorts folders unless an approved short shows them:
-- the files of a short still in review or rejected, and uploads that never became a short. An
-- approved short's files stay until the short itself is deleted.
create policy "uploaders remove files of their unapproved shorts" on storage.objects for delete to authenticated
  using (
    objects.bucket_id in ('shorts-videos', 'shorts-thumbnails')
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and not exists (
      select 1 from public.shorts s,
        lateral (select '/storage/v1/object/public/' || objects.bucket_id || '/' || objects.name as tail) t
       where s.status = 'approved'
         and t.tail in (right(s.video_url, length(t.tail)), right(s.thumbnail_url, length(t.tail)))
    )
  );
