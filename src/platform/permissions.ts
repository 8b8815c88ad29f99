import type { CallPermission, CallPermissions } from './media_engine';

export type DevicePermission = CallPermission;

/** Where a permission stands: given, refused for good, or still to be asked. */
export type DevicePermissionState = 'granted' | 'denied' | 'prompt';

/** Runtime permissions of the device: the call's `isGranted` and `request`, and the state itself. */
export interface Permissions extends CallPermissions {
  /** Asks nobody; a platform that cannot tell says 'prompt'. */
  status(permission: DevicePermission): Promise<DevicePermissionState>;
}
