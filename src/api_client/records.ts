/*
 * Turns the server's JSON into immutable records for users, sessions, attachments, messages,
 * groups and conversations. Each fromJson wraps the object in a wireFields reader, takes typed
 * values out by their wire keys and hands them to the constructor, which fills defaults, copies
 * dates and lists, and freezes the instance last. Nested records are read by their own class, so a
 * conversation pulls in a user and, when present, a group and a message, and one malformed part
 * fails the whole read. Only users and sessions can be written back with toJson, and only they
 * offer copyWith.
 */
import type { AttachmentJson, ConversationJson, GroupJson, MessageJson, SessionJson, UserJson } from '../wire';
import { formatDateTime } from './date_time';
import type { JsonObject } from './json';
import { wireFields } from './json_fields';

/** Whether a sid names a group rather than a user. */
export function isGroupSid(sid: string): boolean {
  // The match is case-sensitive and includes the hyphen: "G-1" is a group, "U2" is not.
  return sid.startsWith('G-');
}

// Immutable value records of the server's data. Each instance and each list
// inside it is frozen; a change is a new copy.

function copyDate(date: Date | null | undefined): Date | null {
  // Freezing a record does not stop setTime on a Date it holds, so the record takes its own copy;
  // otherwise a caller changing its Date later would change the record too.
  return date ? new Date(date.getTime()) : null;
}

function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  // The spread comes first so that the caller's own array is not the one frozen. The freeze is
  // shallow: it fixes the list, not the items in it.
  return Object.freeze([...(items ?? [])]);
}

export interface MurvoUserFields {
  sid: string;
  displayName: string;
  role: string;
  discoverable: boolean;
  avatarUrl?: string | null;
  about?: string | null;
  email?: string | null;
  location?: string | null;
  showOnline?: boolean;
  createdAt?: Date | null;
}

export class MurvoUser {
  readonly sid: string;
  readonly displayName: string;
  readonly role: string;
  readonly discoverable: boolean;
  readonly avatarUrl: string | null;
  readonly about: string | null;
  readonly email: string | null;
  readonly location: string | null;
  readonly showOnline: boolean;
  readonly createdAt: Date | null;

  constructor(fields: MurvoUserFields) {
    this.sid = fields.sid;
    this.displayName = fields.displayName;
    this.role = fields.role;
    this.discoverable = fields.discoverable;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.about = fields.about ?? null;
    this.email = fields.email ?? null;
    this.location = fields.location ?? null;
    // `??` replaces only null and undefined, so an explicit false is kept; `||` would turn it into
    // true.
    this.showOnline = fields.showOnline ?? true;
    this.createdAt = copyDate(fields.createdAt);
    // This has to stay last, since an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoUser {
    // The class name goes along so that a failure can say which record was malformed, as in
    // 'MurvoUser: "sid" must be text'.
    const f = wireFields<UserJson>(json, 'MurvoUser');
    return new MurvoUser({
      sid: f.text('sid'),
      displayName: f.text('display_name'),
      role: f.text('role'),
      discoverable: f.flag('discoverable'),
      avatarUrl: f.optionalText('avatar_url'),
      about: f.optionalText('about'),
      email: f.optionalText('email'),
      location: f.optionalText('location'),
      showOnline: f.optionalFlag('show_online', true),
      createdAt: f.optionalDateTime('created_at'),
    });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      sid: this.sid,
      display_name: this.displayName,
      role: this.role,
      discoverable: this.discoverable,
      avatar_url: this.avatarUrl,
      about: this.about,
      email: this.email,
      location: this.location,
      show_online: this.showOnline,
    };
    // Unlike the optional texts, which are written as null, an unset date is left out altogether.
    // fromJson gives null for either form, so the round trip still holds.
    if (this.createdAt) json.created_at = formatDateTime(this.createdAt);
    return json;
  }

  copyWith(changes: { discoverable?: boolean }): MurvoUser {
    // The spread copies the instance's own fields; isAdmin is a getter on the prototype and is
    // worked out anew from the role. Passing false works, because `??` falls back only when no
    // value is given.
    return new MurvoUser({ ...this, discoverable: changes.discoverable ?? this.discoverable });
  }
}

export interface MurvoSessionFields {
  accessToken: string;
  expiresAt: Date;
  user: MurvoUser;
}

export class MurvoSession {
  readonly accessToken: string;
  readonly expiresAt: Date;
  readonly user: MurvoUser;

  constructor(fields: MurvoSessionFields) {
    this.accessToken = fields.accessToken;
    this.expiresAt = new Date(fields.expiresAt.getTime());
    // Shared, not copied: a MurvoUser is frozen itself.
    this.user = fields.user;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoSession {
    const f = wireFields<SessionJson>(json, 'MurvoSession');
    return new MurvoSession({
      accessToken: f.text('access_token'),
      expiresAt: f.dateTime('expires_at'),
      user: MurvoUser.fromJson(f.object('user')),
    });
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      expires_at: formatDateTime(this.expiresAt),
      user: this.user.toJson(),
    };
  }

  copyWith(changes: { user?: MurvoUser }): MurvoSession {
    // The constructor copies the expiry again, so the two sessions do not share a Date.
    return new MurvoSession({ ...this, user: changes.user ?? this.user });
  }
}

export type MurvoAttachmentKind = 'image' | 'video' | 'voice';
/**
 * Shares its name with the type, so one import serves both as type and as value. The `satisfies`
 * clause makes the compiler demand an entry for each kind in the union.
 */
export const MurvoAttachmentKind = {
  image: 'image',
  video: 'video',
  voice: 'voice',
} as const satisfies Record<MurvoAttachmentKind, MurvoAttachmentKind>;

export interface MurvoAttachmentFields {
  kind: MurvoAttachmentKind;
  url: string;
  mimeType?: string;
  durationMs?: number | null;
}

export class MurvoAttachment {
  readonly kind: MurvoAttachmentKind;
  readonly url: string;
  readonly mimeType: string;
  readonly durationMs: number | null;

  constructor(fields: MurvoAttachmentFields) {
    this.kind = fields.kind;
    this.url = fields.url;
    this.mimeType = fields.mimeType ?? '';
    this.durationMs = fields.durationMs ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoAttachment {
    const f = wireFields<AttachmentJson>(json, 'MurvoAttachment');
    // Kept as plain text at first, since the server may send a kind outside the union; the choice
    // below maps such a text, or null, to "image".
    const kindText = f.optionalText('kind');
    // The size is checked for form only; nothing uses it.
    f.optionalInteger('size_bytes');
    // May carry a fraction, which is dropped below: 1234.9 becomes 1234. Null is tested explicitly
    // so that an unknown length stays null and does not mix with a real 0.
    const duration = f.optionalNumber('duration_ms');
    return new MurvoAttachment({
      kind: kindText === 'voice' || kindText === 'video' ? kindText : 'image',
      url: f.text('url'),
      mimeType: f.optionalText('mime_type') ?? '',
      durationMs: duration === null ? null : Math.trunc(duration),
    });
  }
}

/**
 * The optional fields may be left out by code that builds a message itself; the constructor then
 * stores null, or an empty list for `readBySids`.
 */
export interface MurvoMessageFields {
  id: string;
  fromSid: string;
  toSid: string;
  body: string;
  sentAt: Date;
  editedAt?: Date | null;
  deletedAt?: Date | null;
  readAt?: Date | null;
  readBySids?: readonly string[];
  replyToId?: string | null;
  pinnedBySid?: string | null;
  pinnedAt?: Date | null;
  attachment?: MurvoAttachment | null;
  revision?: number | null;
}

export class MurvoMessage {
  readonly id: string;
  readonly fromSid: string;
  readonly toSid: string;
  readonly body: string;
  readonly sentAt: Date;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly readAt: Date | null;
  readonly readBySids: readonly string[];
  readonly replyToId: string | null;
  readonly pinnedBySid: string | null;
  readonly pinnedAt: Date | null;
  readonly attachment: MurvoAttachment | null;
  /** The server's revision of this message; null from a server that does not write one. */
  readonly revision: number | null;

  constructor(fields: MurvoMessageFields) {
    this.id = fields.id;
    this.fromSid = fields.fromSid;
    this.toSid = fields.toSid;
    this.body = fields.body;
    this.sentAt = new Date(fields.sentAt.getTime());
    this.editedAt = copyDate(fields.editedAt);
    this.deletedAt = copyDate(fields.deletedAt);
    this.readAt = copyDate(fields.readAt);
    this.readBySids = frozenList(fields.readBySids);
    this.replyToId = fields.replyToId ?? null;
    this.pinnedBySid = fields.pinnedBySid ?? null;
    this.pinnedAt = copyDate(fields.pinnedAt);
    this.attachment = fields.attachment ?? null;
    this.revision = fields.revision ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoMessage {
    const f = wireFields<MessageJson>(json, 'MurvoMessage');
    // Null when the key is absent or null, and `&&` below passes that null on. Any object is
    // truthy, even an empty one, so {} is parsed and fails for want of a url.
    const attachment = f.optionalObject('attachment');
    return new MurvoMessage({
      id: f.text('id'),
      fromSid: f.text('from_sid'),
      toSid: f.text('to_sid'),
      body: f.text('body'),
      sentAt: f.dateTime('sent_at'),
      editedAt: f.optionalDateTime('edited_at'),
      deletedAt: f.optionalDateTime('deleted_at'),
      readAt: f.optionalDateTime('read_at'),
      readBySids: f.textList('read_by_sids'),
      replyToId: f.optionalText('reply_to_id'),
      pinnedBySid: f.optionalText('pinned_by_sid'),
      pinnedAt: f.optionalDateTime('pinned_at'),
      attachment: attachment && MurvoAttachment.fromJson(attachment),
      revision: f.optionalInteger('revision'),
    });
  }
}

export interface MurvoGroupFields {
  sid: string;
  title: string;
  adminSid: string;
  adminSids?: readonly string[];
  avatarUrl?: string | null;
  members?: readonly MurvoUser[];
  createdAt: Date;
}

export class MurvoGroup {
  readonly sid: string;
  readonly title: string;
  readonly adminSid: string;
  readonly adminSids: readonly string[];
  readonly avatarUrl: string | null;
  readonly members: readonly MurvoUser[];
  readonly createdAt: Date;

  constructor(fields: MurvoGroupFields) {
    this.sid = fields.sid;
    this.title = fields.title;
    this.adminSid = fields.adminSid;
    // An absent list becomes an empty one, so `adminSids` and `members` can be iterated without a
    // check.
    this.adminSids = frozenList(fields.adminSids);
    this.avatarUrl = fields.avatarUrl ?? null;
    this.members = frozenList(fields.members);
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoGroup {
    const f = wireFields<GroupJson>(json, 'MurvoGroup');
    // "id" must be there but the sid is what identifies a group in the client.
    f.text('id');
    // MurvoUser.fromJson is handed over unbound as the reader of each member. That works because
    // it names its class and does not use `this`; a version built on `this` would break here.
    return new MurvoGroup({
      sid: f.text('sid'),
      title: f.text('title'),
      adminSid: f.text('admin_sid'),
      adminSids: f.textList('admin_sids'),
      avatarUrl: f.optionalText('avatar_url'),
      members: f.objectList('members', MurvoUser.fromJson),
      createdAt: f.dateTime('created_at'),
    });
  }
}

export interface MurvoConversationFields {
  kind?: string;
  peer: MurvoUser;
  group?: MurvoGroup | null;
  lastMessage?: MurvoMessage | null;
  /**
   * Required, unlike the online flag: a conversation without an unread count is refused, not taken
   * as 0.
   */
  unread: number;
  peerOnline?: boolean;
  peerLastSeenAt?: Date | null;
}

export class MurvoConversation {
  readonly kind: string;
  readonly peer: MurvoUser;
  readonly group: MurvoGroup | null;
  readonly lastMessage: MurvoMessage | null;
  readonly unread: number;
  readonly peerOnline: boolean;
  readonly peerLastSeenAt: Date | null;

  constructor(fields: MurvoConversationFields) {
    // Any text is accepted and kept as it came, so `kind` is not limited to "direct" and "group".
    this.kind = fields.kind ?? 'direct';
    this.peer = fields.peer;
    this.group = fields.group ?? null;
    this.lastMessage = fields.lastMessage ?? null;
    this.unread = fields.unread;
    this.peerOnline = fields.peerOnline ?? false;
    this.peerLastSeenAt = copyDate(fields.peerLastSeenAt);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoConversation {
    const f = wireFields<ConversationJson>(json, 'MurvoConversation');
    // Both nested records are optional and follow the same pattern as a message's attachment: null
    // passes through, while an object must parse in full.
    const group = f.optionalObject('group');
    const lastMessage = f.optionalObject('last_message');
    return new MurvoConversation({
      kind: f.optionalText('kind') ?? 'direct',
      peer: MurvoUser.fromJson(f.object('peer')),
      group: group && MurvoGroup.fromJson(group),
      lastMessage: lastMessage && MurvoMessage.fromJson(lastMessage),
      unread: f.integer('unread'),
      peerOnline: f.optionalFlag('peer_online', false),
      peerLastSeenAt: f.optionalDateTime('peer_last_seen_at'),
    });
  }

  /**
   * Checks both signs because they can disagree. With no kind sent and the peer "G-1", `kind` is
   * "direct" yet this is true; with kind "group" and the peer "U2" it is true as well. Code that
   * compares `kind` alone would miss the first case.
   */
  get isGroup(): boolean {
    return this.kind === 'group' || isGroupSid(this.peer.sid);
  }
}
