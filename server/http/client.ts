import type { IncomingMessage } from 'node:http';
import { isIP, isIPv6 } from 'node:net';

/**
 * The key under which a client address is limited: an IPv4 address as it is, an IPv6 address by its /64
 * network (one customer line gets a whole /64).
 */
export function addressKey(address: string): string {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  // an IPv4 address (the common case) has no colon: no need to test it further
  if (!v4.includes(':') || !isIPv6(v4)) return v4;
  const [head, tail = ''] = v4.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = v4.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The client's address. Behind a trusted reverse proxy it is the last address of X-Forwarded-For, the one
 * the proxy added; otherwise the proxy's header could be sent by anyone, and the socket's address counts.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const list = Array.isArray(header) ? header.join(',') : header;
    const last = list?.split(',').at(-1)?.trim();
    // Only an address: anything else is not the proxy's.
    if (last && isIP(last)) return addressKey(last);
  }
  return addressKey(req.socket.remoteAddress ?? '');
}
