import { SecureSessionStore } from './murvo_session_store';
import type { MurvoSessionStore } from './murvo_session_store';
import { WebSecureStorage } from './secure_storage.web';

/** The browser's session store: AES-GCM entries under a non-extractable key kept in IndexedDB. */
export function createSessionStore(): MurvoSessionStore {
  return new SecureSessionStore(new WebSecureStorage());
}
