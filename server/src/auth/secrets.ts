import { createHash, randomBytes, randomInt } from 'node:crypto';

/** No 0/O, 1/I/L: M-IDs and invitation codes get read aloud and typed by hand. */
export const UNAMBIGUOUS_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomText(length: number, alphabet: string = UNAMBIGUOUS_ALPHABET): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += alphabet.charAt(randomInt(alphabet.length));
  return text;
}

/** Eight characters; there is no "-" in the alphabet, so an M-ID never looks like a group's "G-" sid. */
export function newSid(): string {
  return randomText(8);
}

/** About 99 bits of randomness. */
export function newInvitationCode(): string {
  return randomText(20);
}

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Ids of messages, requests and statuses: 128 random bits, so one cannot be guessed from another. */
export function newRecordId(): string {
  return randomBytes(16).toString('base64url');
}

/** Tokens and invitation codes are stored only as this digest. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** The form in which typed M-IDs and codes are looked up. */
export function normalizeCode(text: string): string {
  return text.trim().toUpperCase();
}
