import {
  MurvoCallStatus as CallStatusRecord,
  MurvoPendingCall as PendingCallRecord,
  iceServersFromJson,
  isTerminalCallStatus,
} from '../../api_client/call_records';
import { FormatException } from '../../api_client/format_exception';
import { isJsonObject } from '../../api_client/json';
import type { JsonValue } from '../../api_client/json';
import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { IceServer } from '../../platform/media_engine';

/** A call currently offered to this user, as the server keeps it. */
export type MurvoPendingCall = Omit<PendingCallRecord, 'isExpiredAt'>;

/** Where a call stands as the server records it. */
export type MurvoCallStatus = Omit<CallStatusRecord, 'isTerminal'>;

/** The call is over on the server: nothing more will come for it. */
export function isTerminal(status: MurvoCallStatus): boolean {
  return isTerminalCallStatus(status.status);
}

export function readPendingCall(json: JsonValue): MurvoPendingCall {
  if (!isJsonObject(json)) throw new FormatException('MurvoPendingCall must be an object');
  return PendingCallRecord.fromJson(json);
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
    return CallStatusRecord.fromJson(
      await this.api.getMap(`/api/calls/${encodeURIComponent(callId)}/status`, this.token()),
    );
  }

  async listCallIceServers(): Promise<IceServer[]> {
    return [...iceServersFromJson(await this.api.getMap('/api/calls/ice-servers', this.token()))];
  }
}
