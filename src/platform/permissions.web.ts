import type { DevicePermission, DevicePermissionState, Permissions } from './permissions';

/** The parts of the browser the permissions use. */
export interface WebPermissionsEnvironment {
  /** `navigator.permissions`, absent in browsers without the Permissions API. */
  readonly permissions: Pick<globalThis.Permissions, 'query'> | undefined;
  /** `navigator.mediaDevices.getUserMedia`, absent outside a secure page. */
  readonly getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
}

/**
 * Microphone and camera permissions in a browser. The Permissions API tells the state without asking;
 * browsers that do not know these names there (or have no such API) say "prompt". A browser asks the
 * user only when a page captures, so `request` opens the device and closes it straight away.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly env: WebPermissionsEnvironment = browserPermissionsEnvironment()) {}

  async status(permission: DevicePermission): Promise<DevicePermissionState> {
    if (this.env.permissions === undefined) return 'prompt';
    try {
      const status = await this.env.permissions.query({ name: permission as PermissionName });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  async isGranted(permission: DevicePermission): Promise<boolean> {
    return (await this.status(permission)) === 'granted';
  }

  async request(permission: DevicePermission): Promise<boolean> {
    if (this.env.getUserMedia === undefined) return false;
    try {
      const probe = await this.env.getUserMedia(permission === 'microphone' ? { audio: true } : { video: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      // Refused, or no such device: either way the call cannot have it.
      return false;
    }
  }
}

function browserPermissionsEnvironment(): WebPermissionsEnvironment {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
  };
}
