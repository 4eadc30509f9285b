// The drafts kept on the phone under "@velto_drafts": a JSON array, in the order drafts were first saved. The own
// profile's drafts grid reads the same list.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DRAFTS_KEY } from '@/social/drafts';

export interface DraftMetadata {
  caption: string;
  location: string;
  visibility: string;
  allowComments: boolean;
  allowDownload: boolean;
  /** Absent when the length was unknown. */
  durationMs?: number;
  savedAt: string;
}

export interface Draft {
  id: string;
  /** The clip's local address; the file is not copied. */
  fileUri: string;
  coverUri: string | null;
  mediaType: 'video';
  metadata?: Partial<DraftMetadata>;
}

/** The stored list; empty when none is stored. Throws when what is stored is no list. */
export async function readDraftList(): Promise<Draft[]> {
  const raw = await AsyncStorage.getItem(DRAFTS_KEY);
  if (raw === null) return [];
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new Error('The stored drafts are not a list');
  return list as Draft[];
}

export async function findDraft(id: string): Promise<Draft | null> {
  return (await readDraftList()).find((draft) => draft.id === id) ?? null;
}

/** Replaces the draft with the same id where it stands, else appends it. */
export async function saveDraft(draft: Draft): Promise<void> {
  const list = await readDraftList();
  const at = list.findIndex((entry) => entry.id === draft.id);
  const next = at >= 0 ? list.map((entry, i) => (i === at ? draft : entry)) : [...list, draft];
  await AsyncStorage.setItem(DRAFTS_KEY, JSON.stringify(next));
}

/** Removes the draft with this id; nothing is written when it is not listed. */
export async function removeDraft(id: string): Promise<void> {
  const list = await readDraftList();
  if (!list.some((draft) => draft.id === id)) return;
  await AsyncStorage.setItem(DRAFTS_KEY, JSON.stringify(list.filter((draft) => draft.id !== id)));
}
