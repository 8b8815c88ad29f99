import { CompiledQuery, type Transaction } from 'kysely';
import type { Db } from './database';
import type { Database } from './schema';

/** Most writes one transaction takes, so that a burst cannot hold the database for long. */
export const MAX_GROUP = 100;

// The same in SQLite and PostgreSQL.
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT group_write');
const RELEASE = CompiledQuery.raw('RELEASE SAVEPOINT group_write');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO SAVEPOINT group_write');

export type Write<T> = (trx: Transaction<Database>) => Promise<T>;

interface Queued {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Writes that arrive together share one transaction and so one commit. With synchronous = FULL every commit
 * waits for the disk, which takes far longer than the writes themselves, and the event loop waits with it.
 * The writes queued while the loop was busy (with the previous commit, mostly) make the next group, so a
 * group grows with the load, and a lone write waits only for the loop's next turn.
 *
 * Each write's promise settles once its group's commit is durable, never before. A write that throws is
 * rolled back to a savepoint of its own and fails alone; when the transaction itself fails, every write of
 * the group fails, as none of them is stored.
 */
export class GroupCommit {
  private queue: Queued[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly maxGroup: number = MAX_GROUP,
  ) {}

  /** Runs `write` in a transaction it may share. It runs its queries on the transaction it gets, and only there. */
  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Every request already read in this turn of the loop joins before the group starts.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const group = this.queue.splice(0, this.maxGroup);
    if (this.queue.length > 0) this.schedule();
    const [only] = group;
    if (group.length === 1 && only !== undefined) {
      await this.db.transaction().execute(only.write).then(only.resolve, only.reject);
      return;
    }
    let settle: Array<() => void>;
    try {
      settle = await this.together(group);
    } catch (error) {
      for (const queued of group) queued.reject(error);
      return;
    }
    for (const done of settle) done();
  }

  /** Runs the group in one transaction, each write within a savepoint; gives how each one is to settle. */
  private together(group: readonly Queued[]): Promise<Array<() => void>> {
    return this.db.transaction().execute(async (trx) => {
      const settle: Array<() => void> = [];
      for (const queued of group) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const value = await queued.write(trx);
          await trx.executeQuery(RELEASE);
          settle.push(() => queued.resolve(value));
        } catch (error) {
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          settle.push(() => queued.reject(error));
        }
      }
      return settle;
    });
  }
}
