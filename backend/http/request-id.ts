/**
 * Each request's id, on its log lines and its answer (`X-Request-Id`): the one a trusted proxy sent, so
 * that the balancer's log and every instance's lines of one request can be joined, or a new one. An id
 * from anyone else is not taken: a client could plant misleading lines in the log.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import { PROXY_RANGES, type ProxyTrust } from '../settings.ts';

/** What a proxy may send: a UUID, a balancer's hex id and the like; nothing that could break a log line. */
const WELL_FORMED = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether the peer at `address` is one of the trusted proxies (a hop count trusts every peer). */
export function trustsPeer(trust: ProxyTrust): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new BlockList();
  for (const entry of trust) {
    const named = PROXY_RANGES[entry];
    if (named) {
      for (const [net, prefix, kind] of named) list.addSubnet(net, prefix, kind);
      continue;
    }
    const [net, prefix] = entry.split('/');
    const kind = isIPv4(net!) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(net!, kind);
    else list.addSubnet(net!, Number(prefix), kind);
  }
  return (address) => {
    if (!address) return false;
    const mapped = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return list.check(mapped, isIPv4(mapped) ? 'ipv4' : 'ipv6');
  };
}

export function requestIdFrom(trust: ProxyTrust): (request: IncomingMessage) => string {
  const trusted = trustsPeer(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    if (typeof given === 'string' && WELL_FORMED.test(given) && trusted(request.socket.remoteAddress)) {
      return given;
    }
    return randomUUID();
  };
}
