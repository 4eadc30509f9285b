-- Adds the public media buckets ("videos", "thumbnails", "avatars") and their object rules: everyone reads,
-- a signed-in account writes only under a folder named by its own id.

insert into storage.buckets (id, name, public)
values ('videos', 'videos', true), ('thumbnails', 'thumbnails', true), ('avatars', 'avatars', true)
on conflict (id) do update set public = excluded.public;

create policy "media objects are public"
  on storage.objects for select
  to anon, authenticated
  using (bucket_id in ('videos', 'thumbnails', 'avatars'));

create policy "accounts upload into their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "accounts replace their own objects"
  on storage.objects for update
  to authenticated
  using (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "accounts delete their own objects"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
