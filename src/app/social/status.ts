import type { JsonObject } from '../../api_client/json';
import { optionalText, requiredDateTime, requiredObject, requiredText } from '../../api_client/json_fields';
import { MurvoUser } from '../../api_client/records';

export interface MurvoStatusFields {
  id: string;
  author: MurvoUser;
  text?: string;
  imageUrl?: string | null;
  createdAt: Date;
}

/** A short post with text, a photo or both; the server decides when it expires. */
export class MurvoStatus {
  readonly id: string;
  readonly author: MurvoUser;
  readonly text: string;
  readonly imageUrl: string | null;
  readonly createdAt: Date;

  constructor(fields: MurvoStatusFields) {
    this.id = fields.id;
    this.author = fields.author;
    this.text = fields.text ?? '';
    this.imageUrl = fields.imageUrl ?? null;
    this.createdAt = new Date(fields.createdAt.getTime());
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MurvoStatus {
    const record = 'MurvoStatus';
    const status = new MurvoStatus({
      id: requiredText(json, 'id', record),
      author: MurvoUser.fromJson(requiredObject(json, 'author', record)),
      text: optionalText(json, 'text', record) ?? '',
      imageUrl: optionalText(json, 'image_url', record),
      createdAt: requiredDateTime(json, 'created_at', record),
    });
    // The expiry must be readable, but the list the server sends is already current.
    requiredDateTime(json, 'expires_at', record);
    return status;
  }
}
