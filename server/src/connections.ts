import type { Server } from 'node:http';

/**
 * Caps the open connections from one address: one past the cap is closed as soon as it is
 * accepted, before a byte of it is read, so that a single host cannot take every descriptor
 * of the process. Counts TCP peers, so behind a proxy the proxy is the one address.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
