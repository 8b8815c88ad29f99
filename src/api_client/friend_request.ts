/*
 * Turns the JSON of friend requests into frozen records. `MurvoFriendRequests.fromJson` reads the
 * two lists through `requestList`, which hands each element to `MurvoFriendRequest.fromJson`. That
 * method takes the users from the nested objects or, failing that, builds placeholders from the
 * sids. Any malformed part throws, so a caller gets a complete result or none.
 */
import type { FriendRequestJson, FriendRequestsJson } from '../wire';
import { FormatException } from './format_exception';
import { isJsonObject } from './json';
import type { JsonObject } from './json';
import { wireFields } from './json_fields';
import { MurvoUser } from './records';

export interface MurvoFriendRequestFields {
  id: string;
  from: MurvoUser;
  to: MurvoUser;
}

/** A friend request between two users. */
export class MurvoFriendRequest {
  readonly id: string;
  readonly from: MurvoUser;
  readonly to: MurvoUser;

  constructor(fields: MurvoFriendRequestFields) {
    this.id = fields.id;
    this.from = fields.from;
    this.to = fields.to;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoFriendRequest {
    const f = wireFields<FriendRequestJson>(json, 'MurvoFriendRequest');
    const id = f.text('id');
    // Checked for form; the client keeps neither.
    f.text('status');
    f.dateTime('created_at');
    // Read straight from the JSON, since absence or another type is no error here: it leads to the
    // sids below.
    const from = json['from'];
    const to = json['to'];
    // Both are needed. With just `from` present it is dropped and both users become placeholders;
    // with both present the sids are not read and may be missing.
    if (isJsonObject(from) && isJsonObject(to)) {
      return new MurvoFriendRequest({ id, from: MurvoUser.fromJson(from), to: MurvoUser.fromJson(to) });
    }
    // Without both user objects only the sids are known.
    return new MurvoFriendRequest({
      id,
      from: placeholderUser(f.text('from_sid')),
      to: placeholderUser(f.text('to_sid')),
    });
  }
}

/**
 * The sid doubles as the display name, so "U2" is shown as "U2".
 */
function placeholderUser(sid: string): MurvoUser {
  return new MurvoUser({ sid, displayName: sid, role: 'user', discoverable: true, showOnline: true });
}

export interface MurvoFriendRequestsFields {
  incoming: readonly MurvoFriendRequest[];
  outgoing: readonly MurvoFriendRequest[];
}

/** The user's pending friend requests, both ways. */
export class MurvoFriendRequests {
  readonly incoming: readonly MurvoFriendRequest[];
  readonly outgoing: readonly MurvoFriendRequest[];

  constructor(fields: MurvoFriendRequestsFields) {
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this record.
    this.incoming = Object.freeze([...fields.incoming]);
    this.outgoing = Object.freeze([...fields.outgoing]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoFriendRequests {
    return new MurvoFriendRequests({
      incoming: requestList(json, 'incoming'),
      outgoing: requestList(json, 'outgoing'),
    });
  }
}

function requestList(json: JsonObject, key: keyof FriendRequestsJson): MurvoFriendRequest[] {
  // An absent key becomes undefined and fails below just as null does; an empty list must be sent
  // as [].
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!Array.isArray(value)) throw new FormatException(`MurvoFriendRequests: "${key}" must be an array`);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new FormatException(`MurvoFriendRequests: "${key}[${index}]" must be an object`);
    // One bad request throws out of `map` and fails the whole list.
    return MurvoFriendRequest.fromJson(item);
  });
}
