import { IDBFactory } from 'fake-indexeddb';
import type { SecureStorage } from './types.ts';
import { createWebCryptoStorage } from './webcrypto.ts';

/** Node's own Web Crypto over an in-memory IndexedDB. */
export const createNodeSecureStorage = (factory: IDBFactory = new IDBFactory()): SecureStorage =>
  createWebCryptoStorage(factory);
