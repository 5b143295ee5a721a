-- Avatars are shown by every browser that opens the chat: the bucket takes only the four image
-- types the client checks a picked file against (JPEG, PNG, WebP, GIF) and refuses any other (415).
update storage.buckets
  set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif']
  where id = 'avatars';
