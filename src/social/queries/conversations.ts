import { supabase } from '@/session/supabase';

/** The id of the one conversation between the viewer and the account, made when there is none. */
export async function getOrCreateConversation(viewerId: string, accountId: string): Promise<string> {
  const { data, error } = await supabase.rpc('get_or_create_conversation', { user_one: viewerId, user_two: accountId });
  if (error) throw error;
  return data as string;
}
