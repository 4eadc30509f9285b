// The drafts the upload screen keeps on the phone, as the own profile's drafts grid reads them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery } from '@tanstack/react-query';

export const DRAFTS_KEY = '@velto_drafts';

/** The fields of a stored draft that its grid cell uses; the upload screen owns the rest. */
export interface DraftCell {
  id: string;
  coverUri?: string | null;
}

/** The stored list in its order; null when nothing is stored (the grid then keeps what it shows). */
export async function readDrafts(): Promise<DraftCell[] | null> {
  const raw = await AsyncStorage.getItem(DRAFTS_KEY);
  if (raw === null) return null;
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new Error('The stored drafts are not a list');
  return list as DraftCell[];
}

export const draftKeys = { all: ['drafts'] as const };

export function useDraftsQuery() {
  return useQuery({ queryKey: draftKeys.all, queryFn: readDrafts });
}
