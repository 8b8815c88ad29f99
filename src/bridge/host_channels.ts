/** A flat argument map of a host call: string keys, plain values. */
export type HostArguments = Readonly<Record<string, string | boolean | number>>;

/** The named request/response channels of the device host. */
export type HostChannelName =
  'murvo/call_controls' | 'murvo/voice_playback' | 'murvo/voice_recorder' | 'murvo/app_update' | 'murvo/media_actions';

/**
 * Reaches the host application. `invoke` resolves with the host's answer
 * (undefined when it answers nothing) and rejects when the host fails, or
 * with `HostChannelMissing` when it has no handler for the method.
 */
export interface HostChannels {
  invoke(channel: HostChannelName, method: string, args?: HostArguments): Promise<unknown>;
}

/** The host has no handler for this channel or method (a browser, or an older host). */
export class HostChannelMissing extends Error {
  readonly channel: HostChannelName;
  readonly method: string;

  constructor(channel: HostChannelName, method: string) {
    super(`No host handler for ${channel} ${method}`);
    this.name = 'HostChannelMissing';
    this.channel = channel;
    this.method = method;
  }
}

/** Makes a best-effort host call, waits for it and forgets how it ended. */
export async function ignoringFailure(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // The host cannot do it, or has no handler: the caller goes on as if it had.
  }
}
