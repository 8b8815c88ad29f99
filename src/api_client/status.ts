import type { StatusJson } from '../wire';
import type { JsonObject } from './json';
import { wireFields } from './json_fields';
import { MurvoUser } from './records';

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
    const f = wireFields<StatusJson>(json, 'MurvoStatus');
    const status = new MurvoStatus({
      id: f.text('id'),
      author: MurvoUser.fromJson(f.object('author')),
      text: f.optionalText('text') ?? '',
      imageUrl: f.optionalText('image_url'),
      createdAt: f.dateTime('created_at'),
    });
    // The expiry must be readable, but the list the server sends is already current.
    f.dateTime('expires_at');
    return status;
  }
}
