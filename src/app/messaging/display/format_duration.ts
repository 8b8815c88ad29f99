/** Whole minutes, ":" and the seconds padded to two digits (7 → 0:07, 65 → 1:05). */
export function formatDurationSeconds(s: number): string {
  const total = Number.isFinite(s) ? Math.max(0, Math.trunc(s)) : 0;
  const minutes = Math.trunc(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
