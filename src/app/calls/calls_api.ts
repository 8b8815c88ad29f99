import { FormatException } from '../../api_client/format_exception';
import { isJsonObject } from '../../api_client/json';
import type { JsonObject, JsonValue } from '../../api_client/json';
import { optionalDateTime, optionalFlag, requiredDateTime, requiredText } from '../../api_client/json_fields';
import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { IceServer } from '../../platform/media_engine';

/** A call currently offered to this user, as the server keeps it. */
export interface MurvoPendingCall {
  readonly fromSid: string;
  readonly toSid: string;
  readonly callId: string;
  readonly offer: JsonObject;
  readonly fromName: string;
  readonly video: boolean;
  readonly createdAt: Date;
  /** After this instant the offer is stale. */
  readonly expiresAt: Date;
}

export interface MurvoCallStatus {
  readonly callId: string;
  readonly status: string;
  readonly answeredAt: Date | null;
  readonly endedAt: Date | null;
}

const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['missed', 'rejected', 'completed', 'canceled']);

/** The call is over on the server: nothing more will come for it. */
export function isTerminal(status: MurvoCallStatus): boolean {
  return TERMINAL_STATUSES.has(status.status);
}

export function readPendingCall(json: JsonValue): MurvoPendingCall {
  if (!isJsonObject(json)) throw new FormatException('MurvoPendingCall must be an object');
  const offer = json['offer'];
  if (!isJsonObject(offer)) throw new FormatException('MurvoPendingCall: "offer" must be an object');
  return {
    fromSid: requiredText(json, 'from_sid', 'MurvoPendingCall'),
    toSid: requiredText(json, 'to_sid', 'MurvoPendingCall'),
    callId: requiredText(json, 'call_id', 'MurvoPendingCall'),
    offer,
    fromName: requiredText(json, 'from_name', 'MurvoPendingCall'),
    video: optionalFlag(json, 'video', 'MurvoPendingCall', false),
    createdAt: requiredDateTime(json, 'created_at', 'MurvoPendingCall'),
    expiresAt: requiredDateTime(json, 'expires_at', 'MurvoPendingCall'),
  };
}

export function readCallStatus(json: JsonObject): MurvoCallStatus {
  return {
    callId: requiredText(json, 'call_id', 'MurvoCallStatus'),
    status: requiredText(json, 'status', 'MurvoCallStatus'),
    answeredAt: optionalDateTime(json, 'answered_at', 'MurvoCallStatus'),
    endedAt: optionalDateTime(json, 'ended_at', 'MurvoCallStatus'),
  };
}

/** The server's ICE servers as they are; entries that are not objects are skipped. */
export function readIceServers(json: JsonObject): IceServer[] {
  const list = json['ice_servers'];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject);
}

/** The server calls of one-to-one calls. */
export interface CallsApi {
  listPendingCalls(): Promise<MurvoPendingCall[]>;
  getCallStatus(callId: string): Promise<MurvoCallStatus>;
  listCallIceServers(): Promise<IceServer[]>;
}

/** The calls over the REST client; the token is read at each call, so a renewed session is used at once. */
export class MurvoCallsApi implements CallsApi {
  constructor(
    private readonly api: MurvoApiClient,
    private readonly token: () => string,
  ) {}

  async listPendingCalls(): Promise<MurvoPendingCall[]> {
    const items = await this.api.getList('/api/calls/pending', this.token());
    return items.map(readPendingCall);
  }

  async getCallStatus(callId: string): Promise<MurvoCallStatus> {
    return readCallStatus(await this.api.getMap(`/api/calls/${encodeURIComponent(callId)}/status`, this.token()));
  }

  async listCallIceServers(): Promise<IceServer[]> {
    return readIceServers(await this.api.getMap('/api/calls/ice-servers', this.token()));
  }
}
