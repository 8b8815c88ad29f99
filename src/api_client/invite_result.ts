import type { InviteJson } from '../wire';
import type { JsonObject } from './json';
import { wireFields } from './json_fields';

/** A new invitation: only its link is kept, the rest is checked for form. */
export class InviteResult {
  constructor(readonly inviteUrl: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InviteResult {
    const f = wireFields<InviteJson>(json, 'InviteResult');
    f.text('code');
    f.integer('remaining_uses');
    f.dateTime('expires_at');
    return new InviteResult(f.text('invite_url'));
  }
}
