-- Keeps the public "avatars" bucket to profile pictures: only the image types the profile editor uploads are
-- stored, so the bucket never serves pages or scripts from its public addresses.

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/gif']
where id = 'avatars';
