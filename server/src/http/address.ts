import { isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, "::" expanded; null when the text is not one. */
function ipv6Groups(address: string): string[] | null {
  const [head = '', tail, ...rest] = address.split('::');
  if (rest.length > 0) return null;
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const left = split(head);
  const right = tail === undefined ? [] : split(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => group.toLowerCase());
}

/**
 * The client an address stands for when counting what it may do: an IPv4 address as it is (also when it
 * arrives IPv4-mapped), an IPv6 one by its /64 network, since a single subscriber usually holds a whole /64
 * and could otherwise take a fresh address for every attempt.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (!isIPv6(address) || address.includes('.')) return address;
  const groups = ipv6Groups(address.split('%', 1)[0] ?? address);
  return groups === null ? address : `${groups.slice(0, 4).join(':')}::/64`;
}
