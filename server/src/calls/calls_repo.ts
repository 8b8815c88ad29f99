import type { Db } from '../db/database';
import { precompiled } from '../db/precompiled';
import type { CallRow, CallStatus } from '../db/schema';
import { userJson } from '../db/users';
import type { CallHistoryItemJson, CallStatusJson, PendingCallJson } from '../wire';

export interface NewCall {
  id: string;
  callId: string;
  callerSid: string;
  calleeSid: string;
  video: boolean;
  offerSdp: string;
  startedAt: Date;
  expiresAt: Date;
}

/** Records a ringing call; false when its call id is already taken, by any call. */
export async function insertRingingCall(db: Db, call: NewCall): Promise<boolean> {
  const result = await db
    .insertInto('calls')
    .values({
      id: call.id,
      call_id: call.callId,
      caller_sid: call.callerSid,
      callee_sid: call.calleeSid,
      video: call.video ? 1 : 0,
      offer_sdp: call.offerSdp,
      status: 'ringing',
      started_at: call.startedAt.toISOString(),
      expires_at: call.expiresAt.toISOString(),
    })
    .onConflict((oc) => oc.column('call_id').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

const callQuery = precompiled((db, { callId }: { callId: string }) =>
  db.selectFrom('calls').selectAll().where('call_id', '=', callId),
);

/** Every signaling message of a call looks its call up: the query is built once. */
export async function findCall(db: Db, callId: string): Promise<CallRow | undefined> {
  return (await callQuery(db, { callId })).rows[0];
}

/**
 * Moves a call from `from` to `to`, stamping the time it was answered or ended; false when it was no longer in
 * `from` (two devices, or a device and the ring timer, settling it at once). The offer goes with the ringing.
 */
export async function settleCall(db: Db, callId: string, from: CallStatus, to: CallStatus, at: Date): Promise<boolean> {
  const stamp = to === 'accepted' ? { answered_at: at.toISOString() } : { ended_at: at.toISOString() };
  const result = await db
    .updateTable('calls')
    .set({ status: to, offer_sdp: null, ...stamp })
    .where('call_id', '=', callId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Every call still ringing, for the ring timers after a start. */
export async function listRingingCalls(db: Db): Promise<Array<Pick<CallRow, 'call_id' | 'expires_at'>>> {
  return db.selectFrom('calls').select(['call_id', 'expires_at']).where('status', '=', 'ringing').execute();
}

/** Calls that rang past their time while the server was down become missed; gives how many. */
export async function missStaleRingingCalls(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('calls')
    .set({ status: 'missed', offer_sdp: null, ended_at: (eb) => eb.ref('expires_at') })
    .where('status', '=', 'ringing')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The offers ringing for the user and not yet stale, newest first. */
export async function listPendingCalls(db: Db, sid: string, now: Date): Promise<PendingCallJson[]> {
  const rows = await db
    .selectFrom('calls')
    .innerJoin('users', 'users.sid', 'calls.caller_sid')
    .select([
      'calls.caller_sid',
      'calls.callee_sid',
      'calls.call_id',
      'calls.offer_sdp',
      'calls.video',
      'calls.started_at',
      'calls.expires_at',
      'users.display_name',
    ])
    .where('calls.callee_sid', '=', sid)
    .where('calls.status', '=', 'ringing')
    .where('calls.expires_at', '>', now.toISOString())
    .orderBy('calls.seq', 'desc')
    .execute();
  return rows.flatMap((row) =>
    row.offer_sdp === null
      ? []
      : [
          {
            from_sid: row.caller_sid,
            to_sid: row.callee_sid,
            call_id: row.call_id,
            offer: { sdp: row.offer_sdp, type: 'offer' },
            from_name: row.display_name,
            video: row.video !== 0,
            created_at: row.started_at,
            expires_at: row.expires_at,
          },
        ],
  );
}

export function callStatusJson(call: CallRow): CallStatusJson {
  return { call_id: call.call_id, status: call.status, answered_at: call.answered_at, ended_at: call.ended_at };
}

/** The newest calls of a history reply at most. */
export const CALL_HISTORY_LIMIT = 200;

/** The user's calls on one side, each with the other party's sid. */
function callsAs(db: Db, sid: string, side: 'caller_sid' | 'callee_sid') {
  return db
    .selectFrom('calls')
    .select(['seq', 'id', 'call_id', 'caller_sid', 'status', 'started_at', 'answered_at', 'ended_at'])
    .select(side === 'caller_sid' ? 'callee_sid as peer_sid' : 'caller_sid as peer_sid')
    .where(side, '=', sid);
}

/** The user's calls either way, newest first, each with the other party; each side read on its own index. */
export async function listCallHistory(db: Db, sid: string): Promise<CallHistoryItemJson[]> {
  const mine = callsAs(db, sid, 'caller_sid').unionAll(callsAs(db, sid, 'callee_sid'));
  const rows = await db
    .selectFrom(mine.as('call'))
    .innerJoin('users', 'users.sid', 'call.peer_sid')
    .selectAll('users')
    .select([
      'call.id as call_row_id',
      'call.call_id',
      'call.caller_sid',
      'call.status as call_status',
      'call.started_at',
      'call.answered_at',
      'call.ended_at',
    ])
    .orderBy('call.seq', 'desc')
    .limit(CALL_HISTORY_LIMIT)
    .execute();
  return rows.map(({ call_row_id, call_id, caller_sid, call_status, started_at, answered_at, ended_at, ...peer }) => ({
    id: call_row_id,
    call_id,
    peer: userJson(peer),
    direction: caller_sid === sid ? 'outgoing' : 'incoming',
    status: call_status,
    started_at,
    answered_at,
    ended_at,
  }));
}
