import { type Wakelock, wakelockFailureLine } from './wakelock';

/** The parts of the page the wakelock uses. */
export interface WakelockEnvironment {
  /** `navigator.wakeLock`, absent where the browser has no Screen Wake Lock API. */
  readonly wakeLock: Pick<WakeLock, 'request'> | undefined;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly log: (line: string) => void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the lock is
 * wanted it is asked for again each time the page becomes visible; a refusal then is only logged.
 */
export class WebWakelock implements Wakelock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;
  private acquiring: Promise<void> | null = null;

  private readonly onVisibilityChange = () => {
    if (!this.wanted || this.env.document.visibilityState !== 'visible') return;
    if (this.sentinel !== null && !this.sentinel.released) return;
    this.acquire().catch((error: unknown) => this.env.log(wakelockFailureLine(error)));
  };

  constructor(private readonly env: WakelockEnvironment) {}

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.env.document.addEventListener('visibilitychange', this.onVisibilityChange);
      this.listening = true;
    }
    if (this.sentinel !== null && !this.sentinel.released) return;
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.env.document.removeEventListener('visibilitychange', this.onVisibilityChange);
      this.listening = false;
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  /** One request at a time: a second enable while the first is on its way waits for the same one. */
  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    if (this.env.wakeLock === undefined) throw new Error('Screen Wake Lock API is not available');
    const sentinel = await this.env.wakeLock.request('screen');
    // Turned off while the request was on its way: give the lock straight back.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }
}

export function createWebWakelock(): WebWakelock {
  return new WebWakelock({
    wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined,
    document,
    log: (line) => console.warn(line),
  });
}
