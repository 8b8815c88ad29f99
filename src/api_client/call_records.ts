import type { CallHistoryItemJson, CallStatusJson, IceServersJson, PendingCallJson } from '../wire';
import { isJsonObject, type JsonObject } from './json';
import { wireFields } from './json_fields';
import { MurvoUser } from './records';

// The records of one-to-one calls: offers still ringing, a call's status, the call history and the ICE servers.

/** The terminal states of a call; "accepted" means something only while this side still rings. */
const TERMINAL_CALL_STATUSES: ReadonlySet<string> = new Set(['missed', 'rejected', 'completed', 'canceled']);

/** Nothing more will come for a call in this state. */
export function isTerminalCallStatus(status: string): boolean {
  return TERMINAL_CALL_STATUSES.has(status);
}

export interface MurvoPendingCallFields {
  fromSid: string;
  toSid: string;
  callId: string;
  offer: JsonObject;
  fromName: string;
  video?: boolean;
  createdAt: Date;
  expiresAt: Date;
}

/** An offer made to this user that still rings. */
export class MurvoPendingCall {
  readonly fromSid: string;
  readonly toSid: string;
  readonly callId: string;
  /** The caller's session description ("sdp", "type"), as the server gave it. */
  readonly offer: JsonObject;
  readonly fromName: string;
  readonly video: boolean;
  readonly createdAt: Date;
  readonly expiresAt: Date;

  constructor(fields: MurvoPendingCallFields) {
    this.fromSid = fields.fromSid;
    this.toSid = fields.toSid;
    this.callId = fields.callId;
    this.offer = Object.freeze({ ...fields.offer });
    this.fromName = fields.fromName;
    this.video = fields.video ?? false;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.expiresAt = new Date(fields.expiresAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoPendingCall {
    const f = wireFields<PendingCallJson>(json, 'MurvoPendingCall');
    return new MurvoPendingCall({
      fromSid: f.text('from_sid'),
      toSid: f.text('to_sid'),
      callId: f.text('call_id'),
      offer: f.object('offer'),
      fromName: f.text('from_name'),
      video: f.optionalFlag('video', false),
      createdAt: f.dateTime('created_at'),
      expiresAt: f.dateTime('expires_at'),
    });
  }

  /** Whether the offer went stale before `now`. */
  isExpiredAt(now: Date): boolean {
    return this.expiresAt.getTime() < now.getTime();
  }
}

export interface MurvoCallStatusFields {
  callId: string;
  status: string;
  answeredAt?: Date | null;
  endedAt?: Date | null;
}

/** Where a call stands as the server records it. */
export class MurvoCallStatus {
  readonly callId: string;
  readonly status: string;
  readonly answeredAt: Date | null;
  readonly endedAt: Date | null;

  constructor(fields: MurvoCallStatusFields) {
    this.callId = fields.callId;
    this.status = fields.status;
    this.answeredAt = fields.answeredAt ? new Date(fields.answeredAt.getTime()) : null;
    this.endedAt = fields.endedAt ? new Date(fields.endedAt.getTime()) : null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoCallStatus {
    const f = wireFields<CallStatusJson>(json, 'MurvoCallStatus');
    return new MurvoCallStatus({
      callId: f.text('call_id'),
      status: f.text('status'),
      answeredAt: f.optionalDateTime('answered_at'),
      endedAt: f.optionalDateTime('ended_at'),
    });
  }

  get isTerminal(): boolean {
    return isTerminalCallStatus(this.status);
  }
}

export interface MurvoCallHistoryItemFields {
  id: string;
  callId: string;
  peer: MurvoUser;
  direction: string;
  status: string;
  startedAt: Date;
  answeredAt?: Date | null;
  endedAt?: Date | null;
}

/** One call of this user's history, seen from this user's side. */
export class MurvoCallHistoryItem {
  readonly id: string;
  readonly callId: string;
  readonly peer: MurvoUser;
  readonly direction: string;
  readonly status: string;
  readonly startedAt: Date;
  readonly answeredAt: Date | null;
  readonly endedAt: Date | null;

  constructor(fields: MurvoCallHistoryItemFields) {
    this.id = fields.id;
    this.callId = fields.callId;
    this.peer = fields.peer;
    this.direction = fields.direction;
    this.status = fields.status;
    this.startedAt = new Date(fields.startedAt.getTime());
    this.answeredAt = fields.answeredAt ? new Date(fields.answeredAt.getTime()) : null;
    this.endedAt = fields.endedAt ? new Date(fields.endedAt.getTime()) : null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoCallHistoryItem {
    const f = wireFields<CallHistoryItemJson>(json, 'MurvoCallHistoryItem');
    return new MurvoCallHistoryItem({
      id: f.text('id'),
      callId: f.text('call_id'),
      peer: MurvoUser.fromJson(f.object('peer')),
      direction: f.text('direction'),
      status: f.text('status'),
      startedAt: f.dateTime('started_at'),
      answeredAt: f.optionalDateTime('answered_at'),
      endedAt: f.optionalDateTime('ended_at'),
    });
  }

  /** Any direction but "outgoing" counts as incoming. */
  get outgoing(): boolean {
    return this.direction === 'outgoing';
  }

  /** How long the call ran, in milliseconds; null without both times or when they are out of order. */
  get durationMs(): number | null {
    if (this.answeredAt === null || this.endedAt === null) return null;
    const ms = this.endedAt.getTime() - this.answeredAt.getTime();
    return ms < 0 ? null : ms;
  }
}

/**
 * The ICE servers of the reply, each an RTCIceServer dictionary kept as it came. Entries that are not objects
 * are skipped; a missing or non-array "ice_servers" gives none.
 */
export function iceServersFromJson(json: JsonObject): readonly JsonObject[] {
  const key: keyof IceServersJson = 'ice_servers';
  const list = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!Array.isArray(list)) return Object.freeze([]);
  return Object.freeze(list.filter(isJsonObject));
}
