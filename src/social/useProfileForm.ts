// The profile editor's form, filled from the user record without overwriting what the user typed.
import { useState } from 'react';

import type { AppUser } from '@/session/types';

export interface ProfileFormValues {
  displayName: string;
  bio: string;
  avatar: string;
}

type Field = keyof ProfileFormValues;

const fromRecord = (user: AppUser): ProfileFormValues => ({ displayName: user.displayName, bio: user.bio, avatar: user.avatar });

/**
 * The form's values. Each field takes the record's value until the user changes it; from then on a replaced
 * record leaves it alone. The form turns into an editor once a record with a display name is present.
 */
export function useProfileForm(user: AppUser | null) {
  const [values, setValues] = useState<ProfileFormValues>({ displayName: '', bio: '', avatar: '' });
  const [changed, setChanged] = useState<ReadonlySet<Field>>(new Set());
  const [editing, setEditing] = useState(false);
  const [record, setRecord] = useState<AppUser | null>(null);

  if (user && user !== record) {
    setRecord(user);
    const stored = fromRecord(user);
    setValues((current) => ({
      displayName: changed.has('displayName') ? current.displayName : stored.displayName,
      bio: changed.has('bio') ? current.bio : stored.bio,
      avatar: changed.has('avatar') ? current.avatar : stored.avatar,
    }));
    if (user.displayName) setEditing(true);
  }

  const set = (field: Field, value: string) => {
    setChanged((fields) => new Set(fields).add(field));
    setValues((current) => ({ ...current, [field]: value }));
  };

  return { values, editing, set };
}
