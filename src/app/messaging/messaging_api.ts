import type {
  EditMessageBody,
  FriendRequestBody,
  FriendResponseBody,
  MessageHistoryQuery,
  SendMessageBody,
} from '../../wire';
import { FormatException } from '../../api_client/format_exception';
import { MurvoFriendRequest, MurvoFriendRequests } from '../../api_client/friend_request';
import { isJsonObject, jsonTextForm } from '../../api_client/json';
import type { JsonObject, JsonValue } from '../../api_client/json';
import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { MurvoConversation, MurvoMessage, MurvoUser } from '../../api_client/records';
import { MurvoStatus } from '../../api_client/status';
import type { ChatsApi, MessageListOptions, SendMessageFields } from './chats_api';

/** The chats page's calls over the REST client; the token is read at each call, so a renewed session is used at once. */
export class MessagingApi implements ChatsApi {
  constructor(
    private readonly api: MurvoApiClient,
    private readonly token: () => string,
  ) {}

  private get accessToken(): string {
    return this.token();
  }

  async listConversations(): Promise<MurvoConversation[]> {
    const items = await this.api.getList('/api/messages/conversations', this.accessToken);
    return parseObjects(items, 'MurvoConversation', MurvoConversation.fromJson);
  }

  /** The sids of the conversations the user hid. */
  async listHiddenConversations(): Promise<ReadonlySet<string>> {
    const items = await this.api.getList('/api/messages/hidden-conversations', this.accessToken);
    return new Set(items.map(jsonTextForm));
  }

  /** Options that are not given stay out of the query, so a load without any asks for the newest page. */
  async listMessages(sid: string, options: MessageListOptions = {}): Promise<MurvoMessage[]> {
    const query: MessageHistoryQuery = {};
    if (options.limit !== undefined) query.limit = String(options.limit);
    if (options.before !== undefined) query.before = options.before;
    if (options.changes !== undefined) {
      query.changed_after = String(options.changes.afterRevision);
      query.from = options.changes.fromId;
    }
    const items = await this.api.getList(`/api/messages/${pathSegment(sid)}`, this.accessToken, { ...query });
    return parseObjects(items, 'MurvoMessage', MurvoMessage.fromJson);
  }

  async listFriendRequests(): Promise<MurvoFriendRequests> {
    return MurvoFriendRequests.fromJson(await this.api.getMap('/api/friends/requests', this.accessToken));
  }

  async listFriends(): Promise<MurvoUser[]> {
    const items = await this.api.getList('/api/friends', this.accessToken);
    return parseObjects(items, 'MurvoUser', MurvoUser.fromJson);
  }

  async listStatuses(): Promise<MurvoStatus[]> {
    const items = await this.api.getList('/api/statuses', this.accessToken);
    return parseObjects(items, 'MurvoStatus', MurvoStatus.fromJson);
  }

  async searchUsers(q: string): Promise<MurvoUser[]> {
    const items = await this.api.getList('/api/users/search', this.accessToken, { q });
    return parseObjects(items, 'MurvoUser', MurvoUser.fromJson);
  }

  async sendFriendRequest(toSid: string): Promise<MurvoFriendRequest> {
    const body: FriendRequestBody = { to_sid: toSid };
    const reply = await this.api.postMap('/api/friends/request', { ...body }, this.accessToken);
    return MurvoFriendRequest.fromJson(reply);
  }

  async respondFriendRequest(requestId: string, accept: boolean): Promise<MurvoFriendRequest> {
    const body: FriendResponseBody = { request_id: requestId, accept };
    const reply = await this.api.postMap('/api/friends/respond', { ...body }, this.accessToken);
    return MurvoFriendRequest.fromJson(reply);
  }

  /** Keys that are not given stay out of the body; none is ever sent as null. */
  async sendMessage(fields: SendMessageFields): Promise<MurvoMessage> {
    const body: SendMessageBody = { to_sid: fields.toSid, body: fields.body };
    if (fields.imageDataUrl != null) body.image_data_url = fields.imageDataUrl;
    if (fields.videoDataUrl != null) body.video_data_url = fields.videoDataUrl;
    if (fields.voiceDataUrl != null) body.voice_data_url = fields.voiceDataUrl;
    if (fields.voiceDurationMs != null) body.voice_duration_ms = fields.voiceDurationMs;
    if (fields.replyToId != null) body.reply_to_id = fields.replyToId;
    return MurvoMessage.fromJson(await this.api.postMap('/api/messages', { ...body }, this.accessToken));
  }

  async updateMessage(id: string, body: string): Promise<MurvoMessage> {
    const edit: EditMessageBody = { body };
    const reply = await this.api.patchMap(`/api/messages/by-id/${pathSegment(id)}`, { ...edit }, this.accessToken);
    return MurvoMessage.fromJson(reply);
  }

  async deleteMessage(id: string): Promise<void> {
    await this.api.delete(`/api/messages/by-id/${pathSegment(id)}`, this.accessToken);
  }

  async setMessagePinned(id: string, pinned: boolean): Promise<MurvoMessage> {
    const path = `/api/messages/by-id/${pathSegment(id)}/pin`;
    const reply = pinned
      ? await this.api.postMap(path, {}, this.accessToken)
      : await this.api.deleteMap(path, this.accessToken);
    return MurvoMessage.fromJson(reply);
  }

  /** Hides the conversation with a user or group for this user only. */
  async deleteConversation(sid: string): Promise<void> {
    await this.api.delete(`/api/messages/conversations/${pathSegment(sid)}`, this.accessToken);
  }
}

/**
 * One path segment from an identifier. Sids and ids come from the server and
 * from search results, so they are encoded and dot segments refused: neither
 * may reach another endpoint than the one named.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new MurvoApiException('Недопустимый идентификатор');
  return encodeURIComponent(id);
}

function parseObjects<T>(items: readonly JsonValue[], record: string, parse: (json: JsonObject) => T): T[] {
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new FormatException(`${record} list: item ${index} must be an object`);
    return parse(item);
  });
}
