import { supabase } from '@/session/supabase';

/** Stores a profile photo in the public "avatars" bucket; answers its public address. */
export async function uploadAvatar(name: string, bytes: Uint8Array, extension: string): Promise<string> {
  const bucket = supabase.storage.from('avatars');
  const { error } = await bucket.upload(name, bytes, { contentType: `image/${extension}`, upsert: true });
  if (error) throw error;
  return bucket.getPublicUrl(name).data.publicUrl;
}
