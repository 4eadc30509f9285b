// Accounts and posts for journeys: accounts signed up through the auth service, and posts of a real uploaded clip
// inserted as the upload queue inserts them.
import path from 'node:path';

import { signInOrSignUp, type SignedInAccount } from '../../devstack/demo/accounts';
import { ensureClips } from '../../devstack/demo/clips';
import { uploadFile, type Workers } from '../../devstack/demo/media';
import type { RunningStack } from '../../devstack/stack';

export const JOURNEY_PASSWORD = 'journey-password';

export const JOURNEY_CLIP = {
  name: 'journey-clip',
  author: 0,
  caption: '',
  seconds: 4,
  picture: 'testsrc2=size=360x640:rate=30',
  toneHz: 330,
};

const CACHE = path.resolve(__dirname, '../../.devstack/demo-cache');

/** The journey clip's file, made once and cached. */
export async function journeyClip(): Promise<string> {
  const [{ video }] = await ensureClips(CACHE, [JOURNEY_CLIP]);
  return video;
}

export const journeyEmail = (name: string) => `${name}@journey.velto.test`;

export function journeyAccount(stack: RunningStack, name: string): Promise<SignedInAccount> {
  return signInOrSignUp(stack.url, stack.anonKey, {
    email: journeyEmail(name),
    password: JOURNEY_PASSWORD,
    username: name,
    dateOfBirth: '1994-03-08',
  });
}

/** Stores the clip as the account's upload, through the upload signer; answers its key. */
export function uploadClip(workers: Workers, author: SignedInAccount, clipFile: string): Promise<string> {
  return uploadFile(workers, author.accessToken, {
    path: clipFile,
    name: 'clip.mp4',
    contentType: 'video/mp4',
    folder: `uploads/${author.userId}`,
  });
}
