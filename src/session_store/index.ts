export { createSessionStore } from './create_session_store';
export { SecureSessionStore, SESSION_STORAGE_KEY, STORAGE_TIME_LIMIT_MS } from './murvo_session_store';
export type { MurvoSessionStore } from './murvo_session_store';
export type { SecureStorage } from './secure_storage';
export { WebSecureStorage } from './secure_storage.web';
export type { WebSecureStorageOptions } from './secure_storage.web';
