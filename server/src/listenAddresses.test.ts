/*
 * Checks which URLs are offered for a given listen host, and the startup line built from them. A
 * fixed interface table is passed as the last argument, so the results do not depend on the
 * network of the machine running the tests.
 */
import type os from 'node:os';

import { listeningLine, reachableOrigins } from './listenAddresses';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;

/**
 * Each filter has something to remove here: both lo entries are internal, and fe80::1 is
 * link-local.
 */
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('2001:db8::20', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4')],
};

test.each([
  ['127.0.0.1', ['http://127.0.0.1:8080']],
  ['::1', ['http://[::1]:8080']],
  ['0.0.0.0', ['http://127.0.0.1:8080', 'http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
  ['::', ['http://127.0.0.1:8080', 'http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.7:8080']],
])('a server on %s is opened at %j', (host, origins) => {
  expect(reachableOrigins(host, 8080, interfaces)).toEqual(origins);
});

test('the line for a wildcard names loopback first, then the network addresses', () => {
  expect(listeningLine('0.0.0.0', 8080, interfaces)).toBe(
    'Tavek App server listening on http://127.0.0.1:8080 (and on every address of this machine; from other machines: ' +
      'http://192.168.1.20:8080, http://10.0.0.7:8080)',
  );
  // With only internal entries nothing is left after loopback, so the clause about other machines
  // disappears.
  expect(listeningLine('0.0.0.0', 8080, { lo: interfaces.lo })).toBe(
    'Tavek App server listening on http://127.0.0.1:8080 (and on every address of this machine)',
  );
  expect(listeningLine('127.0.0.1', 8080, interfaces)).toBe('Tavek App server listening on http://127.0.0.1:8080');
});
