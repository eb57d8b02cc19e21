/*
 * Checks how devOrigins turns a bind host, two ports and a list of network interfaces into the API
 * address, the allowed page origins and the lines to print. Each test spreads the shared options
 * and sets its own host, adding only what it varies. The interfaces are handed in as data, so the
 * results do not depend on the network of the machine that runs the tests.
 */
import type os from 'node:os';

const { devOrigins } = require('./devOrigins') as {
  devOrigins(options: {
    host: string;
    port: string;
    devPort: string;
    serverOrigin?: string;
    corsOrigins?: string;
    interfaces?: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  }): { apiOrigin: string; corsOrigins: string; open: string[] };
};

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6')],
};
const base = { port: '8080', devPort: '8081', interfaces };

test('on every address: the app calls the API at the network address, and the API allows the page opened there', () => {
  const setup = devOrigins({ ...base, host: '0.0.0.0' });
  expect(setup.apiOrigin).toBe('http://192.168.1.20:8080');
  expect(setup.corsOrigins.split(',')).toEqual(['http://localhost:8081', 'http://127.0.0.1:8081', 'http://192.168.1.20:8081']);
  expect(setup.open).toEqual([
    'Open http://localhost:8081 in a browser on this machine.',
    'On a phone on the same network, open http://192.168.1.20:8081.',
  ]);
});

test('on loopback: the API at loopback, and a line saying how to reach it from a phone', () => {
  const setup = devOrigins({ ...base, host: '127.0.0.1' });
  expect(setup.apiOrigin).toBe('http://127.0.0.1:8080');
  // The page origins do not depend on the host, so the network address is allowed even here.
  expect(setup.corsOrigins).toContain('http://192.168.1.20:8081');
  expect(setup.open[1]).toBe('The API server listens on 127.0.0.1 only: start with HOST=0.0.0.0 to use the dev app from a phone.');
});

test('a machine without a network: loopback only', () => {
  const setup = devOrigins({ ...base, host: '0.0.0.0', interfaces: { lo: interfaces.lo } });
  // With no network address left, the API host falls back to 127.0.0.1.
  expect(setup.apiOrigin).toBe('http://127.0.0.1:8080');
  expect(setup.corsOrigins).toBe('http://localhost:8081,http://127.0.0.1:8081');
  // Neither phone line applies: the host is a wildcard, but there is no address to offer.
  expect(setup.open).toHaveLength(1);
});

test('origins the developer set are kept as they are', () => {
  const setup = devOrigins({ ...base, host: '0.0.0.0', serverOrigin: 'https://api.example.org', corsOrigins: 'https://app.example.org' });
  expect(setup).toMatchObject({ apiOrigin: 'https://api.example.org', corsOrigins: 'https://app.example.org' });
});
