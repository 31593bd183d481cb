/**
 * The first module main.tsx evaluates: the encrypted store opens and the stored tokens are
 * read while React and the screens' code are still being evaluated. On a cold start opening
 * the store is the longest wait before the first screen.
 */
import { SecureStorageService } from '@/core/storage/secure_storage_service';
import { createSecureKeyValueStore } from '@/platform/secure_storage';

export const earlyStore = createSecureKeyValueStore();
export const earlyStorage = new SecureStorageService(earlyStore);
/** The access and refresh tokens as stored; a failed read shows up in the session's restore. */
export const storedTokens = Promise.all([earlyStorage.accessToken, earlyStorage.refreshToken]);
storedTokens.catch(() => undefined);
