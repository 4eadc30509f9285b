-- Gives each public media bucket the size and content types of what it holds, so none of them stores huge objects
-- or serves pages, scripts or SVG from its public addresses: profile photos (a cropped picture) in "avatars", cover
-- images in "thumbnails", clips in "videos" (the upload signer's largest upload).

update storage.buckets
set file_size_limit = 10 * 1024 * 1024,
    allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/gif']
where id = 'avatars';

update storage.buckets
set file_size_limit = 5 * 1024 * 1024,
    allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
where id = 'thumbnails';

update storage.buckets
set file_size_limit = 200 * 1024 * 1024,
    allowed_mime_types = array['video/mp4', 'video/quicktime', 'video/webm']
where id = 'videos';
