// The live channel's cost to everyone else: the profile read with 5,000 open channels on the
// instance against the same read without them, in alternating rounds.
import http from 'node:http';

import { median } from './loadGenerator';
import { ROUNDS, rate, summary, verdict, type BenchCase } from './measure';

const CHANNELS = 5000;
/** The channels come from this many loopback addresses, as from many clients: within the per-address cap. */
const ADDRESSES = 25;
const MIN_RATIO = 0.8;

interface Open {
  close(): void;
}

/** Opens one channel from `localAddress`; resolves once the server has said it is ready. */
function openChannel(origin: string, headers: Record<string, string>, localAddress: string): Promise<Open> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/backend/api/live`, { headers, agent: false, localAddress }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`/live answered ${response.statusCode}`));
      response.setEncoding('utf8');
      let seen = '';
      const onData = (chunk: string) => {
        seen += chunk;
        if (!seen.includes('event: ready')) return;
        response.off('data', onData);
        // Read and forget whatever comes next (pings), as a client does.
        response.resume();
        resolve({ close: () => request.destroy() });
      };
      response.on('data', onData);
    });
    request.on('error', reject);
  });
}

async function openChannels(origin: string, headers: Record<string, string>): Promise<Open[]> {
  const opened: Open[] = [];
  // A few hundred at a time, so that the listen queue is not the thing measured.
  for (let start = 0; start < CHANNELS; start += 250) {
    const batch = Array.from({ length: Math.min(250, CHANNELS - start) }, (_, i) =>
      openChannel(origin, headers, `127.0.1.${((start + i) % ADDRESSES) + 1}`),
    );
    opened.push(...(await Promise.all(batch)));
  }
  return opened;
}

export const liveCase: BenchCase = {
  name: `GET /user/me.php with ${CHANNELS.toLocaleString('en-US')} open live channels (10 connections)`,
  seed: async (_app, signIn) => {
    const reader = await signIn('Bench Reader');
    const listener = await signIn('Bench Listener');
    return async (servers) => {
      const target = { path: '/backend/api/user/me.php', headers: reader.headers };
      const ratios: number[] = [];
      const without: number[] = [];
      const withOpen: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await rate(servers.app.origin, target, 10);
        const channels = await openChannels(servers.app.origin, listener.headers);
        try {
          const beside = await rate(servers.app.origin, target, 10);
          without.push(alone.rps);
          withOpen.push(beside.rps);
          ratios.push(beside.rps / alone.rps);
        } finally {
          for (const channel of channels) channel.close();
        }
        // The server lets the closed ones go before the next round.
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const ok = median(ratios) >= MIN_RATIO;
      return {
        ok,
        lines: [
          `${'without channels'.padEnd(20)} ${summary(without, 0)} req/s`,
          `${'with channels'.padEnd(20)} ${summary(withOpen, 0)} req/s`,
          `${'ratio'.padEnd(20)} ${summary(ratios)}  needs ≥ ${MIN_RATIO}  ${verdict(ok)}`,
        ],
      };
    };
  },
};
