/*
 * Runs queries wrapped by precompiled on in-memory databases and checks that they give the right
 * rows for the values of each run. The callback given to precompiled describes the query and is
 * not called on each run, so its parameters may only stand where they become bound values. Tests
 * open databases through database, which notes them in a shared list for afterEach to destroy.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { precompiled } from '../src/db/precompiled';

const databases: Db[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so the next test does not destroy
  // the same databases again.
  await Promise.all(databases.splice(0).map((db) => db.destroy()));
});

async function database(): Promise<Db> {
  // In SQLite each connection to ':memory:' is a database of its own, so two calls share no rows.
  const db = await openDatabase(':memory:');
  databases.push(db);
  return db;
}

/**
 * Everyone added here has the role 'user', which is why the search for an admin below finds
 * nothing.
 */
async function addUser(db: Db, sid: string, displayName: string): Promise<void> {
  await db
    .insertInto('users')
    .values({
      sid,
      display_name: displayName,
      role: 'user',
      discoverable: 1,
      password_hash: 'x',
      avatar_url: null,
      about: null,
      email: null,
      location: null,
      show_online: 1,
      created_at: '2030-03-01T12:00:00.000Z',
      last_seen_at: null,
    })
    .execute();
}

describe('a precompiled query', () => {
  it('is built once per database and gives what the built query gives, for each run’s values', async () => {
    let builds = 0;
    const named = precompiled((db, { sid, role }: { sid: string; role: string }) => {
      builds += 1;
      return db.selectFrom('users').select(['sid', 'display_name']).where('sid', '=', sid).where('role', '=', role);
    });
    const first = await database();
    const second = await database();
    await addUser(first, 'AAAAAAAA', 'Анна');
    await addUser(first, 'BBBBBBBB', 'Борис');
    // The same sid under another name shows which database a run has read.
    await addUser(second, 'AAAAAAAA', 'Алла');

    expect((await named(first, { sid: 'AAAAAAAA', role: 'user' })).rows).toEqual([
      { sid: 'AAAAAAAA', display_name: 'Анна' },
    ]);
    expect((await named(first, { sid: 'BBBBBBBB', role: 'user' })).rows).toEqual([
      { sid: 'BBBBBBBB', display_name: 'Борис' },
    ]);
    // The sid matches Boris and the role does not, so the second value must be replaced on each
    // run as well as the first.
    expect((await named(first, { sid: 'BBBBBBBB', role: 'admin' })).rows).toEqual([]);
    expect((await named(second, { sid: 'AAAAAAAA', role: 'user' })).rows).toEqual([
      { sid: 'AAAAAAAA', display_name: 'Алла' },
    ]);
    // Four runs on two databases: the builder ran on the first use of each and not again.
    expect(builds).toBe(2);
  });

  it('keeps the values fixed when it was built next to the open ones', async () => {
    const db = await database();
    await addUser(db, 'AAAAAAAA', 'Анна');
    // Kysely binds the fixed name as a parameter too, ahead of the sid. Each run must fill in the
    // sid alone and leave the name in its place.
    const renamed = precompiled((db, { sid }: { sid: string }) =>
      db.updateTable('users').set({ display_name: 'Анна К.' }).where('sid', '=', sid).returning('display_name'),
    );
    expect((await renamed(db, { sid: 'AAAAAAAA' })).rows).toEqual([{ display_name: 'Анна К.' }]);
    expect((await renamed(db, { sid: 'ZZZZZZZZ' })).rows).toEqual([]);
  });

  it('runs inside the transaction it is given', async () => {
    const db = await database();
    const setLast = precompiled((db, { last }: { last: number }) =>
      db.updateTable('message_revision').set({ last }).where('id', '=', 1),
    );
    const last = async () => (await db.selectFrom('message_revision').select('last').executeTakeFirstOrThrow()).last;
    await expect(
      db.transaction().execute(async (trx) => {
        // Had the query run outside trx, the 7 would outlive the rollback.
        await setLast(trx, { last: 7 });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await last()).toBe(0);
    await db.transaction().execute(async (trx) => {
      await setLast(trx, { last: 9 });
    });
    expect(await last()).toBe(9);
  });

  it('refuses a slot that does not end up as a bound value', async () => {
    const db = await database();
    // sql.raw writes its text into the statement itself, so no parameter is left that a later run
    // could fill with another column.
    const spliced = precompiled((db, { column }: { column: string }) =>
      db.selectFrom('users').select(sql.raw<string>(String(column)).as('picked')),
    );
    // The refusal comes when the query is run, as a rejected promise that names the slot, and not
    // when it is wrapped.
    await expect(spliced(db, { column: 'sid' })).rejects.toThrow(/did not bind its slots column/);
  });
});
