import { errorText } from '../api_client/murvo_api_exception';

/** Keeps the screen on. Either call rejects when the device refuses. */
export interface Wakelock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The diagnostic line of a wakelock the device would not give or take back. */
export function wakelockFailureLine(error: unknown): string {
  return `Murvo wakelock failed: ${errorText(error)}`;
}
