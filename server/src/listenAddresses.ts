import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

const originOf = (address: string, port: number) => `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

/**
 * The addresses a browser can open for a server listening on `host`: the host itself, or for a
 * wildcard (0.0.0.0, ::) loopback first and then each of the machine's network addresses.
 */
export function reachableOrigins(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): string[] {
  if (!isWildcard(host)) return [originOf(host, port)];
  const families = host === '::' ? ['IPv4', 'IPv6'] : ['IPv4'];
  const external = Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && families.includes(entry.family))
    // Link-local IPv6 addresses need a zone to be opened: not worth printing.
    .filter((entry) => !entry!.address.toLowerCase().startsWith('fe80:'))
    .map((entry) => originOf(entry!.address, port));
  return [originOf('127.0.0.1', port), ...new Set(external)];
}

/** The line the server prints once it listens. */
export function listeningLine(host: string, port: number, interfaces?: Interfaces): string {
  const [first, ...others] = reachableOrigins(host, port, interfaces);
  if (!isWildcard(host)) return `Tavek App server listening on ${first}`;
  const also = others.length > 0 ? `; from other machines: ${others.join(', ')}` : '';
  return `Tavek App server listening on ${first} (and on every address of this machine${also})`;
}
