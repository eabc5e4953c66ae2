/*
 * Backs the encrypted storage with the browser's own IndexedDB.
 */
import type { SecureStorage } from './types.ts';
import { createWebCryptoStorage } from './webcrypto.ts';

export const createBrowserSecureStorage = (): SecureStorage => createWebCryptoStorage(indexedDB);
