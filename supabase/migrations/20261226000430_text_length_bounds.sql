-- Adds length bounds to the user-written texts of profiles and posts, so no write can store a text of any size:
-- display name 50, bio 300, caption 300 (the upload screen's limit), location 100, photo and media addresses
-- 2048, media keys 1024, transcode reasons 1000. Stored rows from before are kept (checked on new writes).

alter table public.profiles
  add constraint profiles_display_name_length check (char_length(display_name) <= 50) not valid,
  add constraint profiles_bio_length check (char_length(bio) <= 300) not valid,
  add constraint profiles_profile_photo_length check (char_length(profile_photo) <= 2048) not valid,
  add constraint profiles_country_length check (char_length(country) <= 64) not valid,
  add constraint profiles_partner_paypal_email_length check (char_length(partner_paypal_email) <= 254) not valid;

alter table public.posts
  add constraint posts_description_length check (char_length(description) <= 300) not valid,
  add constraint posts_location_length check (char_length(location) <= 100) not valid,
  add constraint posts_video_key_length check (char_length(video_key) <= 1024) not valid,
  add constraint posts_thumbnail_key_length check (char_length(thumbnail_key) <= 1024) not valid,
  add constraint posts_video_url_length check (char_length(video_url) <= 2048) not valid,
  add constraint posts_transcode_error_length check (char_length(transcode_error) <= 1000) not valid,
  add constraint posts_song_name_length check (char_length(song_name) <= 200) not valid;
