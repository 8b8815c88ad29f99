import { formatDurationSeconds } from '../messaging/display/format_duration';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A running call's time since it connected: 01:05, or 1:02:03 → 01:02:03; hours are not limited. */
export function formatLiveCallDuration(connectedAt: Date, now: Date): string {
  const total = Math.max(0, Math.floor((now.getTime() - connectedAt.getTime()) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours === 0) return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** A past call's length in the history: empty for none, 3:07 under an hour, 1ч 5м from an hour on. */
export function formatCallDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return '';
  const total = Math.trunc(seconds);
  if (total < 3600) return formatDurationSeconds(total);
  return `${Math.trunc(total / 3600)}ч ${Math.trunc((total % 3600) / 60)}м`;
}
