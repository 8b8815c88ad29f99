import type { HostChannels } from './host_channels';

const CHANNEL = 'murvo/app_update';

/** The host's answer to "getSupportedAbis": its names, most preferred first; anything else gives none. */
export function parseSupportedAbis(answer: unknown): string[] {
  if (!Array.isArray(answer)) return [];
  return (answer as unknown[]).filter((abi): abi is string => typeof abi === 'string' && abi !== '');
}

/** What the self-updater asks of the host: the device's processor types and the package installer. */
export class AppUpdateChannel {
  constructor(private readonly host: HostChannels) {}

  /** The processor types the device runs, most preferred first; none when the host cannot tell. */
  async getSupportedAbis(): Promise<string[]> {
    try {
      return parseSupportedAbis(await this.host.invoke(CHANNEL, 'getSupportedAbis'));
    } catch {
      return [];
    }
  }

  /** Resolves once the system installer was started for the package at `path`; a failure reaches the caller. */
  async installApk(path: string): Promise<void> {
    await this.host.invoke(CHANNEL, 'installApk', { path });
  }
}
