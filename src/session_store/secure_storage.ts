/**
 * The platform's encrypted key-value store. The browser adapter is
 * `WebSecureStorage` (secure_storage.web.ts); Android gets a Capacitor one.
 */
export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
