import type { IncomingMessage } from 'node:http';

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
