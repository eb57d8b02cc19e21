// A push endpoint is an address that a user hands the server to call. Only https addresses on
// the public internet are called: never this machine, the local network or link-local ones
// (a cloud's metadata service among them), unless the deployment allows private endpoints.
import dns from 'node:dns';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';

import ipaddr from 'ipaddr.js';

/** Whether an address is one of the public internet's (after unwrapping IPv4-mapped IPv6). */
function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  return ipaddr.process(address).range() === 'unicast';
}

export class EndpointRefused extends Error {}

/**
 * Checks an endpoint: https, and (unless private ones are allowed) every address its host
 * resolves to is public. Throws EndpointRefused with the reason.
 */
export async function checkEndpoint(endpoint: string, allowPrivate: boolean): Promise<void> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('The push endpoint must be an https address.');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new EndpointRefused('The push endpoint must be an https address.');
  }
  if (allowPrivate) return;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (net.isIP(host)) {
    addresses = [host];
  } else {
    try {
      addresses = (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address);
    } catch {
      throw new EndpointRefused('The push endpoint cannot be reached.');
    }
  }
  if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
    throw new EndpointRefused('The push endpoint must be a public address.');
  }
}

/**
 * Name lookup for the connections that deliver pushes: the address connected to is the one
 * checked, so a name that resolved to a public address at the check cannot point to a private
 * one by the time the connection is made.
 */
function publicOnlyLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, found) => {
      if (error) return callback(error, '', 0);
      const list = found as dns.LookupAddress[];
      const usable = allowPrivate ? list : list.filter((a) => isPublicAddress(a.address));
      if (usable.length === 0) {
        const refused = Object.assign(new Error(`${hostname} resolves to no public address`), { code: 'EPUSHPRIVATE' });
        return callback(refused, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, usable);
      return callback(null, usable[0].address, usable[0].family);
    });
  };
}

/** The agent for push deliveries; `extra` (a CA, for tests) joins the checked lookup. */
export function pushAgent(allowPrivate: boolean, extra: https.AgentOptions = {}): https.Agent {
  return new https.Agent({ keepAlive: true, maxSockets: 16, ...extra, lookup: publicOnlyLookup(allowPrivate) });
}
