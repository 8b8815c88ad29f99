import { systemClock } from '../../../platform/clock';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
// Whole 24-hour periods back from now, not calendar days.
const DAY_MS = 24 * HOUR_MS;
const RECENT_DAYS = 30;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local 24-hour clock time, "HH:MM". */
export function formatShortTime(t: Date): string {
  return `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** How long ago a user was last seen, in words. */
export function formatLastSeen(t: Date, now: Date = systemClock.now()): string {
  const elapsed = now.getTime() - t.getTime();
  // A time in the future (clock skew) counts as just now.
  if (elapsed < MINUTE_MS) return 'был(а) только что';
  if (elapsed < HOUR_MS) return `был(а) ${Math.trunc(elapsed / MINUTE_MS)} мин назад`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days === 0) return `был(а) в ${formatShortTime(t)}`;
  if (days === 1) return `вчера ${formatShortTime(t)}`;
  if (days < RECENT_DAYS) return `${pad2(t.getDate())}.${pad2(t.getMonth() + 1)} ${formatShortTime(t)}`;
  return 'был(а) давно';
}

/** The presence line under a peer's name: typing beats online beats last seen. */
export function formatPeerPresence(
  lastSeen: Date | null,
  online: boolean,
  typing: boolean,
  now: Date = systemClock.now(),
): string {
  if (typing) return 'печатает...';
  if (online) return 'онлайн';
  if (!lastSeen) return 'визит скрыт';
  return formatLastSeen(lastSeen, now);
}
