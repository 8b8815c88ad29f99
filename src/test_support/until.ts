/** How many turns of the job queue a condition gets before the wait fails. */
const MAX_TURNS = 2000;

/**
 * Lets pending promise continuations run until `condition` holds, without
 * touching timers (so it works under fake timers), and fails naming what it
 * waited for when the condition never comes.
 */
export async function until(what: string, condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    if (condition()) return;
    await new Promise<void>((resolve) => queueMicrotask(resolve));
  }
  if (!condition()) throw new Error(`Still waiting for: ${what}`);
}
