import type { SecureStorage } from './secure_storage';

const DATABASE_NAME = 'murvo.secure';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const ENTRIES_STORE = 'entries';
const DATA_KEY_ID = 'entries.aes-gcm-256';
const IV_BYTES = 12;

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  /** Defaults to the page's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's `crypto`. */
  crypto?: Crypto;
  /** Where the names of stored entries are noted; defaults to the page's `localStorage`, null for none. */
  localStorage?: Storage | null;
  databaseName?: string;
}

/**
 * Encrypted key-value storage for the browser. Entries are sealed with
 * AES-GCM under a 256-bit key that WebCrypto creates as non-extractable:
 * IndexedDB keeps the CryptoKey object itself, so script can use the key but
 * never read its bytes. An entry that no longer decrypts (another key, damaged
 * data) reads as absent and is removed.
 */
export class WebSecureStorage implements SecureStorage {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly options: WebSecureStorageOptions = {}) {}

  async read(name: string): Promise<string | null> {
    // What was never stored here is not looked for: a first visit reads nothing and makes no database or key.
    if (!this.marks().has(name)) return null;
    const { db, key } = await this.open();
    const stored: unknown = await request(db.transaction(ENTRIES_STORE).objectStore(ENTRIES_STORE).get(name));
    if (stored === undefined) return null;
    try {
      if (!isStoredEntry(stored)) throw new TypeError('Malformed entry');
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: nameBytes(name) },
        key,
        stored.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's name is bound in as associated data, so entries cannot be swapped.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      key,
      new TextEncoder().encode(value),
    );
    const entry: StoredEntry = { iv, data };
    // Noted first: an entry must never be stored unnoted, or it would be there and never read.
    this.mark(name, true);
    await completion(db, ENTRIES_STORE, (store) => store.put(entry, name));
  }

  async delete(name: string): Promise<void> {
    this.mark(name, false);
    const { db } = await this.open();
    await completion(db, ENTRIES_STORE, (store) => store.delete(name));
  }

  /**
   * The names of the entries this store holds, kept in plain local storage: names only, never values, so a
   * read of something never stored answers at once. Without local storage every name is looked for.
   */
  private marks(): { has(name: string): boolean } {
    const storage = this.localStorage;
    if (storage === null) return { has: () => true };
    try {
      const names: unknown = JSON.parse(storage.getItem(this.marksKey) ?? '[]');
      return new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
    } catch {
      return { has: () => true };
    }
  }

  private mark(name: string, present: boolean): void {
    const storage = this.localStorage;
    if (storage === null) return;
    let names: Set<string>;
    try {
      const noted: unknown = JSON.parse(storage.getItem(this.marksKey) ?? '[]');
      names = new Set(Array.isArray(noted) ? noted.filter((n): n is string => typeof n === 'string') : []);
    } catch {
      names = new Set();
    }
    if (present) names.add(name);
    else names.delete(name);
    try {
      storage.setItem(this.marksKey, JSON.stringify([...names]));
    } catch {
      // A full or refused local storage: the note stays as it was.
    }
  }

  private get marksKey(): string {
    return `${this.options.databaseName ?? DATABASE_NAME}.names`;
  }

  private get localStorage(): Storage | null {
    if (this.options.localStorage !== undefined) return this.options.localStorage;
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  }

  private get crypto(): Crypto {
    return this.options.crypto ?? globalThis.crypto;
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this.opened) {
      this.opened = this.openDatabase().catch((error: unknown) => {
        // Let a later call try again (the database may have been blocked for a moment).
        this.opened = null;
        throw error;
      });
    }
    return this.opened;
  }

  private async openDatabase(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    const opening = factory.open(this.options.databaseName ?? DATABASE_NAME, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
    };
    const db = await request(opening);
    db.onversionchange = () => {
      db.close();
      this.opened = null;
    };
    const key = await this.dataKey(db);
    return { db, key };
  }

  private async dataKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing: unknown = await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(DATA_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: keep whichever came first,
    // or that tab's entries would stop decrypting.
    let chosen: CryptoKey = created;
    await completion(db, KEYS_STORE, (store) => {
      const current = store.get(DATA_KEY_ID);
      current.onsuccess = () => {
        if (current.result instanceof CryptoKey) chosen = current.result;
        else store.put(created, DATA_KEY_ID);
      };
    });
    return chosen;
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<StoredEntry>;
  return entry.iv instanceof Uint8Array && entry.iv.length === IV_BYTES && entry.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `work` in a read-write transaction and resolves once it is committed. */
function completion(db: IDBDatabase, storeName: string, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    work(transaction.objectStore(storeName));
  });
}
