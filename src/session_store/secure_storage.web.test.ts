/*
 * Runs WebSecureStorage against an in-memory IndexedDB and local storage, both made anew for each
 * test. Every call of storage() builds another adapter over the same pair, so, as after a page
 * load, it must find the key, the entries and the noted names again. The raw helpers go round the
 * adapter to look at or spoil what it stored, and need it to have created the database first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage.web';

const SESSION_TEXT = '{"access_token":"secret-token","expires_at":"2026-04-01T12:00:00.000Z"}';

let factory: IDBFactory;
let notes: Storage;

/** A local storage of its own for each test. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

beforeEach(() => {
  factory = new IDBFactory();
  notes = memoryStorage();
});

function storage() {
  return new WebSecureStorage({ indexedDB: factory, localStorage: notes });
}

/** Reads a raw record of the adapter's database, bypassing the adapter. */
async function raw(storeName: string, key: string): Promise<unknown> {
  // Without a version this opens the database as it stands. Before the adapter's first write it
  // would create one with no object stores, and the transaction would throw.
  const db = await done(factory.open('murvo.secure'));
  try {
    // The await keeps the connection open until the request has answered; a missing key gives
    // undefined.
    return await done(db.transaction(storeName).objectStore(storeName).get(key));
  } finally {
    db.close();
  }
}

async function putRaw(storeName: string, key: string, value: unknown): Promise<void> {
  const db = await done(factory.open('murvo.secure'));
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    // Resolves on the commit, not on the put, so a read that follows sees the record.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('WebSecureStorage', () => {
  it('reads back what it wrote, also through a new instance on the same database', async () => {
    await storage().write('murvo.session.v1', SESSION_TEXT);
    await expect(storage().read('murvo.session.v1')).resolves.toBe(SESSION_TEXT);
    // This name was never noted, so null comes from the note without a look in the database.
    await expect(storage().read('other')).resolves.toBeNull();
  });

  it('deletes an entry', async () => {
    const store = storage();
    await store.write('k', 'v');
    await store.delete('k');
    await expect(store.read('k')).resolves.toBeNull();
  });

  it('keeps only ciphertext with a fresh 12-byte IV per write', async () => {
    const store = storage();
    await store.write('k', SESSION_TEXT);
    const first = (await raw('entries', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write('k', SESSION_TEXT);
    const second = (await raw('entries', 'k')) as { iv: Uint8Array; data: ArrayBuffer };

    expect(first.iv).toHaveLength(12);
    // Latin-1 maps each byte to one character, so decoding cannot fail and ASCII text left
    // unencrypted would show up.
    const stored = new TextDecoder('latin1').decode(first.data);
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toContain('access_token');
    // Text, name and key are the same in both writes, so just the fresh IV makes the two
    // ciphertexts differ.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  it('keeps a non-extractable AES-GCM 256 key', async () => {
    await storage().write('k', 'v');
    const db = await done(factory.open('murvo.secure'));
    const keys = await done(db.transaction('keys').objectStore('keys').getAll());
    db.close();
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Three of these fail in decryption: the changed byte breaks the GCM tag check, the moved entry
  // was sealed with another name as associated data, and the swapped key does not match. The plain
  // text is refused earlier, by the shape check.
  it.each([
    [
      'damaged ciphertext',
      async () => {
        const entry = (await raw('entries', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(entry.data);
        // Flipping all eight bits guarantees a change: 0x41 becomes 0xbe.
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        await putRaw('entries', 'k', { iv: entry.iv, data: bytes.buffer });
      },
    ],
    ['an entry moved from another name', async () => putRaw('entries', 'k', await raw('entries', 'elsewhere'))],
    ['a record that is not an entry', async () => putRaw('entries', 'k', 'plain text')],
    [
      'another key',
      async () => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await putRaw('keys', 'entries.aes-gcm-256', other);
      },
    ],
  ])('reads %s as absent and removes it', async (_case, spoil) => {
    await storage().write('k', 'v');
    await storage().write('elsewhere', 'w');
    await spoil();
    // The swapped key needs a new adapter, since one that is already open keeps the key it loaded.
    await expect(storage().read('k')).resolves.toBeNull();
    expect(await raw('entries', 'k')).toBeUndefined();
  });
});

describe('the note of stored names', () => {
  it('reads a name never stored without opening the database, so a first visit makes nothing', async () => {
    const opened: string[] = [];
    const watched = new Proxy(factory, {
      // Only open is intercepted: it records the name, then calls the real factory, so the later
      // write works as usual.
      get: (target, property) =>
        property === 'open'
          ? (name: string, version?: number) => (opened.push(name), target.open(name, version))
          : Reflect.get(target, property, target),
    });
    const store = new WebSecureStorage({ indexedDB: watched, localStorage: notes });
    await expect(store.read('murvo.session.v1')).resolves.toBeNull();
    expect(opened).toEqual([]);
    await store.write('murvo.session.v1', SESSION_TEXT);
    await store.delete('murvo.session.v1');
    await expect(storage().read('murvo.session.v1')).resolves.toBeNull();
    // Delete takes the name out and writes the list back, so an empty array remains rather than no
    // note.
    expect(notes.getItem('murvo.secure.names')).toBe('[]');
  });

  it('notes names only, never values', async () => {
    await storage().write('murvo.session.v1', SESSION_TEXT);
    expect(notes.getItem('murvo.secure.names')).toBe('["murvo.session.v1"]');
    expect(JSON.stringify([...Array(notes.length).keys()].map((i) => notes.getItem(notes.key(i)!)))).not.toContain(
      'secret',
    );
  });

  it.each([
    ['without local storage', null],
    ['with an unreadable note', 'not json'],
  ])('looks for every name %s', async (_case, note) => {
    await storage().write('k', 'v');
    if (note === null) {
      // Null means no local storage at all; leaving the option out would fall back to the page's
      // own.
      await expect(new WebSecureStorage({ indexedDB: factory, localStorage: null }).read('k')).resolves.toBe('v');
    } else {
      // The note fails to parse, so every name counts as possibly stored and the database is
      // asked.
      notes.setItem('murvo.secure.names', note);
      await expect(storage().read('k')).resolves.toBe('v');
    }
  });
});
