/**
 * Protected storage for secrets (the service's access token): only
 * ciphertext reaches the disk. Values are never logged by this layer.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
