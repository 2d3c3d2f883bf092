import type { IncomingMessage } from 'node:http';

import { isIPv6 } from 'node:net';

import proxyaddr from '@fastify/proxy-addr';

/** Whether the hop at `address`, `hop` steps from this server, is a proxy to believe. */
export type TrustProxy = (address: string, hop: number) => boolean;

export const TRUST_NO_PROXY: TrustProxy = () => false;

/**
 * TAVRO_TRUST_PROXY: empty for none; a whole number for that many hops in front of the
 * server, whoever they are; or a comma list of proxy addresses and ranges
 * ("10.0.0.1, 192.168.0.0/16", "loopback"). Throws on an entry that is not an address.
 */
export function parseTrustProxy(text: string): TrustProxy {
  const value = text.trim();
  if (value === '') return TRUST_NO_PROXY;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return proxyaddr.compile(value.split(',').map((entry) => entry.trim()));
}

/** The client's address: the TCP peer, or what trusted proxies say in x-forwarded-for. */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  return proxyaddr(request, trust);
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  if (!isIPv6(address)) return null;
  let text = address.replace(/%.*$/, '');
  // A trailing dotted IPv4 part is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const zeros = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * The key a client's budgets are counted under: an IPv4 address as it is, an IPv6 one by
 * its /64, which one subscriber usually holds whole (counting each address would give one
 * client billions of budgets). An IPv4 address written as IPv6 counts as IPv4.
 */
export function budgetKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The budget key of a request's client. */
export function requester(request: { ip: string }): string {
  return budgetKey(request.ip);
}
