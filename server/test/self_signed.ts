// A throwaway self-signed certificate for TLS tests, made with node:crypto alone: an EC P-256 key and a
// minimal X.509 certificate for "localhost", DER-encoded by hand.

import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';

/**
 * A size below 128 is its own single byte. A larger one gets a first byte with the high bit set
 * and the count of size bytes, then those bytes with the highest first: 300 becomes 82 01 2C in
 * hex.
 */
function length(size: number): Buffer {
  if (size < 0x80) return Buffer.from([size]);
  const bytes: number[] = [];
  for (let rest = size; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/**
 * Takes parts that are already encoded, so nested calls build the structure from the inside out
 * and each length covers the finished content.
 */
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const sequence = (...items: Buffer[]) => der(0x30, ...items);

function oid(text: string): Buffer {
  const [first = 0, second = 0, ...rest] = text.split('.').map(Number);
  // The first two arcs share one number: 1.2 gives 40 * 1 + 2 = 42.
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups: number[] = [];
    // The exit test sits after the first group, so an arc of 0 still yields one byte. 840 is 6 *
    // 128 + 72 and gives 86 48 in hex.
    for (let value = arc; ; value = Math.floor(value / 128)) {
      // Groups are made from the lowest up, so the first one made ends up last and is the only one
      // without the continuation bit.
      groups.unshift((value % 128) | (groups.length === 0 ? 0 : 0x80));
      if (value < 128) break;
    }
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  // 2026-03-07T10:15:30.000Z becomes 260307101530Z: the century and the milliseconds are cut off.
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return der(0x17, Buffer.from(text, 'ascii'));
}

function pem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export function selfSignedCertificate(): { cert: string; key: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'));
  const name = sequence(der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from('localhost')))));
  const now = Date.now();
  // X.509 fixes this order. The name stands twice, as issuer and as subject, and the validity
  // starts a minute back to tolerate small clock differences.
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    // A leading 1 keeps the serial number positive.
    der(0x02, Buffer.concat([Buffer.from([1]), randomBytes(8)])),
    ecdsaWithSha256,
    name,
    sequence(utcTime(new Date(now - 60_000)), utcTime(new Date(now + 24 * 60 * 60 * 1000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, privateKey);
  // The zero byte opening the bit string says that no bits of its last byte are unused.
  const cert = pem('CERTIFICATE', sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature)));
  // Fails here, not in the server, should the encoding be wrong.
  new X509Certificate(cert);
  return { cert, key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}
