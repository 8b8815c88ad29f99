import type { Clock, TimerHandle } from '../../platform/clock';

export const TYPING_IDLE_MS = 2_000;

/**
 * The typing marks the composer sends to the open chat: "active" true on
 * every keystroke that leaves text (no throttling), false 2 s after the last
 * one or at once when the text is emptied.
 */
export class ComposerTyping {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly sendTyping: (active: boolean, toSid: string) => void,
    /** The open chat's sid, or null when none is open. */
    private readonly openSid: () => string | null,
    private readonly clock: Clock,
  ) {}

  textChanged(text: string): void {
    if (text.trim() === '') {
      this.send(false);
      return;
    }
    this.send(true);
    this.cancelTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.send(false);
    }, TYPING_IDLE_MS);
  }

  /** Without an open chat nothing is sent. */
  send(active: boolean): void {
    const sid = this.openSid();
    if (sid !== null) this.sendTyping(active, sid);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
