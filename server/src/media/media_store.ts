import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { CheckedMedia } from './media_upload';
import { mediaTypeByExtension, type MediaType } from './media_types';

/** Where stored files are served. */
export const MEDIA_URL_PREFIX = '/media/';

/** A stored file's name: 128 random bits in hex and the extension of its type. Nothing else is ever opened. */
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/;
/** Files being written; no stored name looks like one, so none is ever served. */
const PARTIAL_PREFIX = '.partial-';
const NAME_BYTES = 16;

export interface StoredMedia {
  readonly name: string;
  /** The address the file is served at. */
  readonly url: string;
  readonly type: MediaType;
  readonly sizeBytes: number;
}

export interface OpenedMedia {
  /** Closed by whoever reads it. */
  readonly handle: FileHandle;
  readonly size: number;
  readonly type: MediaType;
}

/** The type a stored name stands for, or undefined for any other text. */
export function storedNameType(name: string): MediaType | undefined {
  const extension = STORED_NAME.exec(name)?.[1];
  return extension === undefined ? undefined : mediaTypeByExtension(extension);
}

/** The stored name an address of this server names, or null for any other address. */
export function storedNameOfUrl(url: string | null): string | null {
  if (url === null || !url.startsWith(MEDIA_URL_PREFIX)) return null;
  const name = url.slice(MEDIA_URL_PREFIX.length);
  return storedNameType(name) === undefined ? null : name;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

// A symbolic link in the folder is never followed (where the system can tell).
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * The media folder inside the data directory: readable by the server's user only, each file written under a
 * temporary name, synced and then renamed, so a file appears whole or not at all.
 */
export class MediaStore {
  private constructor(readonly dir: string) {}

  /** Creates the folder, or takes an existing one back, and removes what an interrupted write left. */
  static async open(dir: string): Promise<MediaStore> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    const partial = (await readdir(dir)).filter((name) => name.startsWith(PARTIAL_PREFIX));
    await Promise.all(partial.map((name) => rm(join(dir, name), { force: true })));
    return new MediaStore(dir);
  }

  async save({ type, bytes }: CheckedMedia): Promise<StoredMedia> {
    const name = `${randomBytes(NAME_BYTES).toString('hex')}.${type.extension}`;
    const partial = join(this.dir, `${PARTIAL_PREFIX}${randomBytes(NAME_BYTES).toString('hex')}`);
    try {
      const handle = await open(partial, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(partial, join(this.dir, name));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await this.syncFolder();
    return { name, url: `${MEDIA_URL_PREFIX}${name}`, type, sizeBytes: bytes.length };
  }

  /** Removes a stored file; a name of any other form touches nothing, and one already gone is no failure. */
  async remove(name: string): Promise<void> {
    if (storedNameType(name) === undefined) return;
    await rm(join(this.dir, name), { force: true });
  }

  /** Removes the file an address of this server names; any other address touches nothing. */
  async removeUrl(url: string | null): Promise<void> {
    const name = storedNameOfUrl(url);
    if (name !== null) await this.remove(name);
  }

  /** Opens a stored file for reading; null when the name is not a stored name or no such file exists. */
  async read(name: string): Promise<OpenedMedia | null> {
    const type = storedNameType(name);
    if (type === undefined) return null;
    let handle: FileHandle;
    try {
      handle = await open(join(this.dir, name), READ_FLAGS);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (stats.isFile()) return { handle, size: stats.size, type };
    } catch (error) {
      await handle.close();
      throw error;
    }
    await handle.close();
    return null;
  }

  /** Makes the rename durable; a system that cannot sync a folder still has the file. */
  private async syncFolder(): Promise<void> {
    try {
      const folder = await open(this.dir, constants.O_RDONLY);
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    } catch {
      // Best effort only.
    }
  }
}
