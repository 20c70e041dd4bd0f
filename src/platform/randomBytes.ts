// Random bytes for keys, nonces and ids, from the system's generator through
// expo-crypto (Hermes has no `crypto.getRandomValues`).
import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './types';

export const randomBytes: RandomBytes = (length) => getRandomBytes(length);
