/*
 * Phones take their UUIDs from expo-crypto's native module.
 */
import { randomUUID } from 'expo-crypto';

import type { RandomUuid } from './index';

export const randomUuid: RandomUuid = () => randomUUID();
