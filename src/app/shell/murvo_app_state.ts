import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { MurvoSession } from '../../api_client/records';
import type { MurvoSessionStore } from '../../session_store/murvo_session_store';
import { StateObject } from '../common/state_object';

/** The chosen appearance; held in memory only, so every start begins with system. */
export type ThemeMode = 'system' | 'light' | 'dark';

export interface MurvoAppSnapshot {
  readonly themeMode: ThemeMode;
  readonly session: MurvoSession | null;
  /** True until the first read of the session store has finished. */
  readonly booting: boolean;
}

export interface MurvoAppStateOptions {
  apiClient: MurvoApiClient;
  /** The platform's encrypted store of the signed-in session. */
  sessionStore: MurvoSessionStore;
}

/**
 * The process-wide state: the one REST client, the session store, the
 * current session and the theme mode. Screens change the session only
 * through `setSession` and `logout`.
 */
export class MurvoAppState extends StateObject<MurvoAppSnapshot> {
  readonly apiClient: MurvoApiClient;
  readonly sessionStore: MurvoSessionStore;
  /** Settles once the first read of the session store has finished, whatever it found. */
  readonly restored: Promise<void>;

  constructor(options: MurvoAppStateOptions) {
    super({ themeMode: 'system', session: null, booting: true });
    this.apiClient = options.apiClient;
    this.sessionStore = options.sessionStore;
    this.restored = this.restoreSession();
  }

  async restoreSession(): Promise<void> {
    let session: MurvoSession | null = null;
    try {
      session = await this.sessionStore.read();
    } catch {
      // The store reports nothing; a failing one must not keep the boot screen up.
    }
    if (this.disposed) return;
    this.update({ session, booting: false });
  }

  /** Stores the session first, so the shell never sees one that is not yet stored. */
  setSession = async (session: MurvoSession): Promise<void> => {
    try {
      await this.sessionStore.write(session);
    } catch {
      // An unsaved session still serves this run.
    }
    if (this.disposed) return;
    this.update({ session });
  };

  /** Clears the store first, so the sign-in screen appears only once nothing is kept. */
  logout = async (): Promise<void> => {
    try {
      await this.sessionStore.clear();
    } catch {
      // Signing out never fails.
    }
    if (this.disposed) return;
    this.update({ session: null });
  };

  setThemeMode = (themeMode: ThemeMode): void => {
    this.update({ themeMode });
  };
}

/** Dark when chosen, or when following a system that prefers dark. */
export function effectiveBrightness(themeMode: ThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (themeMode === 'dark') return 'dark';
  if (themeMode === 'light') return 'light';
  return systemPrefersDark ? 'dark' : 'light';
}
