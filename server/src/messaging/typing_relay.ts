import type { Db } from '../db/database';
import { areFriends } from '../db/friendships';
import { isGroupSid } from '../ids';
import type { RealtimeHub } from '../realtime/hub';

/**
 * Relays {"type":"typing","to_sid","active"} to the named friend as {"type":"typing","from_sid","to_sid","active"}.
 * Frames to strangers, to groups (not handled yet) or with wrong fields are dropped without a reply.
 */
export function registerTypingRelay(hub: RealtimeHub, db: Db): void {
  hub.onInbound('typing', async (fromSid, message) => {
    const toSid = message.field('to_sid');
    const active = message.field('active');
    if (typeof toSid !== 'string' || typeof active !== 'boolean') return;
    if (toSid === fromSid || isGroupSid(toSid) || !hub.isConnected(toSid)) return;
    if (!(await areFriends(db, fromSid, toSid))) return;
    hub.sendToUser(toSid, { type: 'typing', from_sid: fromSid, to_sid: toSid, active });
  });
}
