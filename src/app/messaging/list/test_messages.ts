import { MurvoMessage } from '../../../api_client/records';
import type { MurvoMessageFields } from '../../../api_client/records';

/** A small message fixture for the list's tests: only what a case changes is given. */
export function testMessage(id: string, fields: Partial<MurvoMessageFields> = {}): MurvoMessage {
  return new MurvoMessage({
    id,
    fromSid: 'M-PEER',
    toSid: 'M-ME',
    body: `сообщение ${id}`,
    sentAt: new Date(2026, 2, 7, 9, 5),
    ...fields,
  });
}
