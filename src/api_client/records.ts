import { formatDateTime } from './date_time';
import type { JsonObject } from './json';
import {
  objectList,
  optionalDateTime,
  optionalFlag,
  optionalInteger,
  optionalNumber,
  optionalObject,
  optionalText,
  requiredDateTime,
  requiredFlag,
  requiredInteger,
  requiredObject,
  requiredText,
  textList,
} from './json_fields';

// Immutable value records of the server's data. Each instance and each list
// inside it is frozen; a change is a new copy.

function copyDate(date: Date | null | undefined): Date | null {
  return date ? new Date(date.getTime()) : null;
}

function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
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
    this.showOnline = fields.showOnline ?? true;
    this.createdAt = copyDate(fields.createdAt);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoUser {
    const record = 'MurvoUser';
    return new MurvoUser({
      sid: requiredText(json, 'sid', record),
      displayName: requiredText(json, 'display_name', record),
      role: requiredText(json, 'role', record),
      discoverable: requiredFlag(json, 'discoverable', record),
      avatarUrl: optionalText(json, 'avatar_url', record),
      about: optionalText(json, 'about', record),
      email: optionalText(json, 'email', record),
      location: optionalText(json, 'location', record),
      showOnline: optionalFlag(json, 'show_online', record, true),
      createdAt: optionalDateTime(json, 'created_at', record),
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
    if (this.createdAt) json.created_at = formatDateTime(this.createdAt);
    return json;
  }

  copyWith(changes: { discoverable?: boolean }): MurvoUser {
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
    this.user = fields.user;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoSession {
    const record = 'MurvoSession';
    return new MurvoSession({
      accessToken: requiredText(json, 'access_token', record),
      expiresAt: requiredDateTime(json, 'expires_at', record),
      user: MurvoUser.fromJson(requiredObject(json, 'user', record)),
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
    return new MurvoSession({ ...this, user: changes.user ?? this.user });
  }
}

export type MurvoAttachmentKind = 'image' | 'video' | 'voice';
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
    const record = 'MurvoAttachment';
    const kindText = optionalText(json, 'kind', record);
    // The size is checked for form only; nothing uses it.
    optionalInteger(json, 'size_bytes', record);
    const duration = optionalNumber(json, 'duration_ms', record);
    return new MurvoAttachment({
      kind: kindText === 'voice' || kindText === 'video' ? kindText : 'image',
      url: requiredText(json, 'url', record),
      mimeType: optionalText(json, 'mime_type', record) ?? '',
      durationMs: duration === null ? null : Math.trunc(duration),
    });
  }
}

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
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoMessage {
    const record = 'MurvoMessage';
    const attachment = optionalObject(json, 'attachment', record);
    return new MurvoMessage({
      id: requiredText(json, 'id', record),
      fromSid: requiredText(json, 'from_sid', record),
      toSid: requiredText(json, 'to_sid', record),
      body: requiredText(json, 'body', record),
      sentAt: requiredDateTime(json, 'sent_at', record),
      editedAt: optionalDateTime(json, 'edited_at', record),
      deletedAt: optionalDateTime(json, 'deleted_at', record),
      readAt: optionalDateTime(json, 'read_at', record),
      readBySids: textList(json, 'read_by_sids', record),
      replyToId: optionalText(json, 'reply_to_id', record),
      pinnedBySid: optionalText(json, 'pinned_by_sid', record),
      pinnedAt: optionalDateTime(json, 'pinned_at', record),
      attachment: attachment && MurvoAttachment.fromJson(attachment),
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
    this.adminSids = frozenList(fields.adminSids);
    this.avatarUrl = fields.avatarUrl ?? null;
    this.members = frozenList(fields.members);
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoGroup {
    const record = 'MurvoGroup';
    // "id" must be there but the sid is what identifies a group in the client.
    requiredText(json, 'id', record);
    return new MurvoGroup({
      sid: requiredText(json, 'sid', record),
      title: requiredText(json, 'title', record),
      adminSid: requiredText(json, 'admin_sid', record),
      adminSids: textList(json, 'admin_sids', record),
      avatarUrl: optionalText(json, 'avatar_url', record),
      members: objectList(json, 'members', record, MurvoUser.fromJson),
      createdAt: requiredDateTime(json, 'created_at', record),
    });
  }
}

export interface MurvoConversationFields {
  kind?: string;
  peer: MurvoUser;
  group?: MurvoGroup | null;
  lastMessage?: MurvoMessage | null;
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
    const record = 'MurvoConversation';
    const group = optionalObject(json, 'group', record);
    const lastMessage = optionalObject(json, 'last_message', record);
    return new MurvoConversation({
      kind: optionalText(json, 'kind', record) ?? 'direct',
      peer: MurvoUser.fromJson(requiredObject(json, 'peer', record)),
      group: group && MurvoGroup.fromJson(group),
      lastMessage: lastMessage && MurvoMessage.fromJson(lastMessage),
      unread: requiredInteger(json, 'unread', record),
      peerOnline: optionalFlag(json, 'peer_online', record, false),
      peerLastSeenAt: optionalDateTime(json, 'peer_last_seen_at', record),
    });
  }

  get isGroup(): boolean {
    return this.kind === 'group' || this.peer.sid.startsWith('G-');
  }
}
