import { isJsonObject, parseJson } from '../api_client/json';
import { FormatException } from '../api_client/format_exception';
import { MurvoSession } from '../api_client/records';
import { systemClock, withTimeout } from '../platform/clock';
import type { Clock } from '../platform/clock';
import type { SecureStorage } from './secure_storage';

/** Keeps the signed-in session across starts. Never fails towards its caller. */
export interface MurvoSessionStore {
  read(): Promise<MurvoSession | null>;
  write(session: MurvoSession): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'murvo.session.v1';

/** Platform stores can hang (a locked keystore, a blocked database); no wait lasts longer. */
export const STORAGE_TIME_LIMIT_MS = 2000;

/**
 * The session in encrypted storage, with an in-memory copy that stands in
 * whenever the platform store fails or is too slow.
 */
export class SecureSessionStore implements MurvoSessionStore {
  private cachedSession: MurvoSession | null = null;

  constructor(
    private readonly storage: SecureStorage,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The last session written or successfully read in this run; null at start and after `clear`. */
  get cached(): MurvoSession | null {
    return this.cachedSession;
  }

  async read(): Promise<MurvoSession | null> {
    try {
      const text = await this.limited(() => this.storage.read(SESSION_STORAGE_KEY));
      if (text === null || text === '') return this.cachedSession;
      const json = parseJson(text);
      if (!isJsonObject(json)) throw new FormatException('The stored session is not a JSON object');
      const session = MurvoSession.fromJson(json);
      if (session.expiresAt.getTime() < this.clock.now().getTime()) {
        await this.clear();
        return null;
      }
      this.cachedSession = session;
      return session;
    } catch {
      // A bad entry stays in place; the next sign-in overwrites it.
      return this.cachedSession;
    }
  }

  async write(session: MurvoSession): Promise<void> {
    this.cachedSession = session;
    try {
      await this.limited(() => this.storage.write(SESSION_STORAGE_KEY, JSON.stringify(session.toJson())));
    } catch {
      // The cached copy serves this run; the next write tries again.
    }
  }

  async clear(): Promise<void> {
    this.cachedSession = null;
    try {
      await this.limited(() => this.storage.delete(SESSION_STORAGE_KEY));
    } catch {
      // Signing out must not fail; the cleared cache already hides the entry in this run.
    }
  }

  private limited<T>(work: () => Promise<T>): Promise<T> {
    return withTimeout(work(), STORAGE_TIME_LIMIT_MS, this.clock);
  }
}
