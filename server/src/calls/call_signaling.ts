import type { WebSocket } from 'ws';
import { newRecordId } from '../auth/secrets';
import type { MessageSendLimitConfig, ServerTimers } from '../config';
import type { Db } from '../db/database';
import { standingOf } from '../db/friendships';
import type { CallRow, CallStatus } from '../db/schema';
import { findUserBySid } from '../db/users';
import { isGroupSid } from '../ids';
import { SendLimit } from '../messaging/send_limit';
import type { ClientMessageType, InboundMessage, RealtimeHub } from '../realtime/hub';
import type { IceCandidateJson, ServerEventJson, SessionDescriptionJson } from '../wire';
import { findCall, insertRingingCall, listRingingCalls, missStaleRingingCalls, settleCall } from './calls_repo';

/** How long an offer rings before the call counts as missed. */
export const CALL_RING_MS = 60_000;
/** Call ids are the caller's own; they travel in paths, so only URL-safe ones are taken. */
export const CALL_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** A session description with many candidates and codecs stays far below this. */
export const MAX_SDP_CHARS = 256 * 1024;
export const MAX_CANDIDATE_CHARS = 4096;
/**
 * Calls one user may place in a row, then one every 6 s: a person redials a few times, while a script placing
 * calls without end would fill the records of its friends.
 */
export const CALL_OFFER_LIMIT: MessageSendLimitConfig = { burst: 10, perMinute: 10 };
const MAX_SHORT_TEXT_CHARS = 256;
const MAX_SID_CHARS = 64;

type CallMessageType = Exclude<ClientMessageType, 'typing'>;
type Role = 'caller' | 'callee';

/** What a message may do to a call in each state, for the side that sends it; missing means it is dropped. */
type Moves = Partial<Record<CallStatus, Partial<Record<Role, CallStatus | 'stay'>>>>;

const BOTH_STAY = { caller: 'stay', callee: 'stay' } as const;

const MOVES: { readonly [T in Exclude<CallMessageType, 'call_offer'>]: Moves } = {
  call_answer: { ringing: { callee: 'accepted' } },
  call_reject: { ringing: { callee: 'rejected' } },
  // A callee that answered on its side ends before its answer went out: to the caller that is a refusal.
  call_end: {
    ringing: { caller: 'canceled', callee: 'rejected' },
    accepted: { caller: 'completed', callee: 'completed' },
  },
  // The caller's candidates follow the offer while it rings; the callee's follow its answer.
  call_ice: { ringing: BOTH_STAY, accepted: BOTH_STAY },
  call_video_request: { accepted: BOTH_STAY },
  call_video_accept: { accepted: BOTH_STAY },
  call_video_reject: { accepted: BOTH_STAY },
  call_video_offer: { accepted: BOTH_STAY },
  call_video_answer: { accepted: BOTH_STAY },
};

const ENDED: ReadonlySet<CallStatus> = new Set(['rejected', 'canceled', 'completed', 'missed']);

function text(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** A session description of the expected type, rebuilt from its two keys; null when it is not one. */
function description(value: unknown, type: 'offer' | 'answer'): SessionDescriptionJson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  const sdp = text(json.sdp, MAX_SDP_CHARS);
  return sdp !== null && sdp !== '' && json.type === type ? { sdp, type } : null;
}

/** An ICE candidate rebuilt from the keys a candidate has; null when one of them is malformed. */
function candidate(value: unknown): IceCandidateJson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  const line = text(json.candidate, MAX_CANDIDATE_CHARS);
  const mid = json.sdpMid ?? null;
  const index = json.sdpMLineIndex ?? null;
  const fragment = json.usernameFragment ?? null;
  if (line === null) return null;
  if (mid !== null && text(mid, MAX_SHORT_TEXT_CHARS) === null) return null;
  if (index !== null && !(Number.isInteger(index) && (index as number) >= 0 && (index as number) <= 65535)) return null;
  if (fragment !== null && text(fragment, MAX_SHORT_TEXT_CHARS) === null) return null;
  return {
    candidate: line,
    sdpMid: mid as string | null,
    sdpMLineIndex: index as number | null,
    ...(fragment !== null && { usernameFragment: fragment as string }),
  };
}

/** A flag that may be left out, then `fallback`; undefined when it is of another type. */
function flag(value: unknown, fallback: boolean): boolean | undefined {
  if (value === undefined) return fallback;
  return typeof value === 'boolean' ? value : undefined;
}

interface Addressed {
  fromSid: string;
  toSid: string;
  callId: string;
}

/**
 * The server side of one-to-one calls: it records every call, relays the signaling of its two parties to
 * each other, ends calls nobody answers and tells a user's other devices when a call is settled. Messages
 * to anyone but a friend, for a call the sender is not part of, or that a call in its state cannot take,
 * are dropped without a reply. Offers, answers and candidates are relayed, never logged.
 */
export class CallSignaling {
  /** The work of each call runs in order, so that an answer and the candidates after it are relayed in order. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly ringTimers = new Map<string, unknown>();
  private readonly offerLimit: SendLimit;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly hub: RealtimeHub,
    private readonly now: () => Date,
    private readonly timers: ServerTimers,
    private readonly logError: (line: string, error: unknown) => void,
  ) {
    this.offerLimit = new SendLimit(CALL_OFFER_LIMIT, now);
  }

  /** Takes the call messages from the realtime channel. */
  register(): void {
    this.hub.onInbound('call_offer', (fromSid, message, socket) => this.offer(fromSid, message, socket));
    for (const type of Object.keys(MOVES) as Array<keyof typeof MOVES>) {
      this.hub.onInbound(type, (fromSid, message, socket) => this.signal(fromSid, message, socket));
    }
  }

  /**
   * After a start: calls that rang past their time while the server was down are missed; the others ring
   * on for what is left of their time.
   */
  async start(): Promise<void> {
    const now = this.now();
    await missStaleRingingCalls(this.db, now);
    for (const call of await listRingingCalls(this.db)) {
      this.armRingTimer(call.call_id, new Date(call.expires_at).getTime() - now.getTime());
    }
  }

  /** Cancels the ring timers and waits for the work under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const handle of this.ringTimers.values()) this.timers.clear(handle);
    this.ringTimers.clear();
    await this.idle();
  }

  /** Resolves once the work of every call queued so far is done. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  private enqueue(callId: string, work: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(callId) ?? Promise.resolve();
    const next = previous.then(work).catch((error: unknown) => this.logError('Murvo call signaling failed', error));
    this.queues.set(callId, next);
    void next.then(() => {
      if (this.queues.get(callId) === next) this.queues.delete(callId);
    });
    return next;
  }

  /** The sender, the user named and the call id, when all three can be taken; null otherwise. */
  private addressed(fromSid: string, message: InboundMessage<CallMessageType>): Addressed | null {
    const toSid = text(message.field('to_sid'), MAX_SID_CHARS);
    const callId = message.field('call_id');
    if (toSid === null || toSid === fromSid || isGroupSid(toSid)) return null;
    if (typeof callId !== 'string' || !CALL_ID_PATTERN.test(callId)) return null;
    return { fromSid, toSid, callId };
  }

  private offer(fromSid: string, message: InboundMessage<'call_offer'>, socket: WebSocket): Promise<void> | void {
    const to = this.addressed(fromSid, message);
    const offer = description(message.field('offer'), 'offer');
    const video = flag(message.field('video'), false);
    if (to === null || offer === null || video === undefined || this.stopped) return;
    if (this.offerLimit.take(fromSid) > 0) {
      // Ended on the device at once, rather than left to ring out unheard.
      this.endOnDevice(to, socket);
      return;
    }
    return this.enqueue(to.callId, async () => {
      const [standing, caller] = await Promise.all([
        standingOf(this.db, fromSid, to.toSid),
        findUserBySid(this.db, fromSid),
      ]);
      if (!standing.friends || caller === undefined) return;
      const startedAt = this.now();
      const recorded = await insertRingingCall(this.db, {
        id: newRecordId(),
        callId: to.callId,
        callerSid: fromSid,
        calleeSid: to.toSid,
        video,
        offerSdp: offer.sdp,
        startedAt,
        expiresAt: new Date(startedAt.getTime() + CALL_RING_MS),
      });
      if (!recorded) {
        await this.refuseTakenId(to, socket);
        return;
      }
      this.armRingTimer(to.callId, CALL_RING_MS);
      this.hub.sendToUser(to.toSid, {
        type: 'call_offer',
        from_sid: fromSid,
        from_name: caller.display_name,
        to_sid: to.toSid,
        call_id: to.callId,
        offer,
        video,
      });
    });
  }

  /**
   * An offer under an id some call already has. The same offer again is dropped; any other is ended at once
   * on the device that made it, so that it does not ring out unheard for lack of a record of its own.
   */
  private async refuseTakenId(to: Addressed, socket: WebSocket): Promise<void> {
    const existing = await findCall(this.db, to.callId);
    const repeated =
      existing !== undefined &&
      existing.caller_sid === to.fromSid &&
      existing.callee_sid === to.toSid &&
      !ENDED.has(existing.status);
    if (!repeated) this.endOnDevice(to, socket);
  }

  private endOnDevice(to: Addressed, socket: WebSocket): void {
    this.hub.sendToSocket(socket, { type: 'call_end', from_sid: to.toSid, to_sid: to.fromSid, call_id: to.callId });
  }

  private signal(
    fromSid: string,
    message: InboundMessage<Exclude<CallMessageType, 'call_offer'>>,
    socket: WebSocket,
  ): Promise<void> | void {
    const to = this.addressed(fromSid, message);
    if (to === null) return;
    const relayed = this.relayedEvent(to, message);
    if (relayed === null) return;
    return this.enqueue(to.callId, async () => {
      const call = await findCall(this.db, to.callId);
      if (call === undefined) return;
      const role = roleOf(call, fromSid);
      if (role === null || otherParty(call, role) !== to.toSid) return;
      const move = MOVES[message.type][call.status]?.[role];
      if (move === undefined) return;
      if (move !== 'stay' && !(await settleCall(this.db, to.callId, call.status, move, this.now()))) return;
      this.hub.sendToUser(to.toSid, relayed);
      if (move === 'accepted') {
        this.clearRingTimer(to.callId);
        this.hub.sendToUserExcept(fromSid, socket, { type: 'call_resolved', call_id: to.callId, reason: 'answered' });
      } else if (move !== 'stay') {
        this.clearRingTimer(to.callId);
        this.resolveEnded(call, socket);
      }
    });
  }

  /** The message as the other party receives it, with its payload checked and rebuilt; null when malformed. */
  private relayedEvent(
    to: Addressed,
    message: InboundMessage<Exclude<CallMessageType, 'call_offer'>>,
  ): ServerEventJson | null {
    const head = { from_sid: to.fromSid, to_sid: to.toSid, call_id: to.callId };
    switch (message.type) {
      case 'call_answer':
      case 'call_video_answer': {
        const answer = description((message as InboundMessage<'call_answer'>).field('answer'), 'answer');
        return answer === null ? null : { type: message.type, ...head, answer };
      }
      case 'call_ice': {
        const ice = candidate((message as InboundMessage<'call_ice'>).field('candidate'));
        return ice === null ? null : { type: 'call_ice', ...head, candidate: ice };
      }
      case 'call_video_offer': {
        const video = message as InboundMessage<'call_video_offer'>;
        const offer = description(video.field('offer'), 'offer');
        const screen = flag(video.field('screen'), false);
        const senderVideo = flag(video.field('sender_video'), true);
        const requestPeerVideo = flag(video.field('request_peer_video'), true);
        if (offer === null || screen === undefined || senderVideo === undefined || requestPeerVideo === undefined)
          return null;
        return {
          type: 'call_video_offer',
          ...head,
          offer,
          screen,
          sender_video: senderVideo,
          request_peer_video: requestPeerVideo,
        };
      }
      default:
        return { type: message.type, ...head };
    }
  }

  /** Tells every device of both sides that the call is over, but the one whose message ended it. */
  private resolveEnded(call: CallRow, except: WebSocket | null): void {
    const event = { type: 'call_resolved', call_id: call.call_id, reason: 'ended' } as const;
    this.hub.sendToUserExcept(call.caller_sid, except, event);
    this.hub.sendToUserExcept(call.callee_sid, except, event);
  }

  private armRingTimer(callId: string, ms: number): void {
    if (this.stopped) return;
    this.clearRingTimer(callId);
    const handle = this.timers.set(
      () => {
        this.ringTimers.delete(callId);
        void this.enqueue(callId, () => this.ringOut(callId));
      },
      Math.max(0, ms),
    );
    this.ringTimers.set(callId, handle);
  }

  private clearRingTimer(callId: string): void {
    const handle = this.ringTimers.get(callId);
    if (handle === undefined) return;
    this.timers.clear(handle);
    this.ringTimers.delete(callId);
  }

  /** Nobody answered in time: the call is missed and both sides hear "call_end", each from the other. */
  private async ringOut(callId: string): Promise<void> {
    if (this.stopped) return;
    const call = await findCall(this.db, callId);
    if (call?.status !== 'ringing' || !(await settleCall(this.db, callId, 'ringing', 'missed', this.now()))) return;
    this.hub.sendToUser(call.caller_sid, {
      type: 'call_end',
      from_sid: call.callee_sid,
      to_sid: call.caller_sid,
      call_id: callId,
    });
    this.hub.sendToUser(call.callee_sid, {
      type: 'call_end',
      from_sid: call.caller_sid,
      to_sid: call.callee_sid,
      call_id: callId,
    });
    this.resolveEnded(call, null);
  }
}

function roleOf(call: CallRow, sid: string): Role | null {
  if (call.caller_sid === sid) return 'caller';
  return call.callee_sid === sid ? 'callee' : null;
}

function otherParty(call: CallRow, role: Role): string {
  return role === 'caller' ? call.callee_sid : call.caller_sid;
}
