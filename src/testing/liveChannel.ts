import { act } from '@testing-library/react-native';

import { LiveChannel, type EventStream, type LiveEventName } from '../services/LiveChannel';
import type { TokenService } from '../services/TokenService';

type Handler = (event: { type: string; data?: string | null; xhrStatus?: number }) => void;

/**
 * A live channel over a scripted event stream in place of react-native-sse's: tests say when
 * the server's channel comes up, sends an event or drops.
 */
export function scriptedLive(token: string | null = 'test-token') {
  const opened: { url: string; headers: Record<string, string>; handlers: Map<string, Handler[]>; closed: boolean }[] = [];
  const tokens = { getToken: async () => token } as TokenService;
  const channel = new LiveChannel(tokens, (url, headers) => {
    const entry = { url, headers, handlers: new Map<string, Handler[]>(), closed: false };
    opened.push(entry);
    const stream: EventStream = {
      addEventListener: (type, handler) => entry.handlers.set(type, [...(entry.handlers.get(type) ?? []), handler]),
      close: () => {
        entry.closed = true;
      },
    };
    return stream;
  });
  // The channel opens its stream and listens to it once it has read the token: a few turns after it starts.
  const settle = async () => {
    for (let turn = 0; turn < 10 && !opened.some((entry) => !entry.closed && entry.handlers.size > 0); turn++) await Promise.resolve();
  };
  const current = () => {
    const entry = opened[opened.length - 1];
    if (!entry || entry.closed) throw new Error('no open stream');
    return entry;
  };
  const fire = (type: string, data?: object) => {
    for (const handler of current().handlers.get(type) ?? []) handler({ type, data: data === undefined ? null : JSON.stringify(data) });
  };
  return {
    channel,
    opened,
    /** The server accepts the channel. */
    up: () =>
      act(async () => {
        await settle();
        fire('ready', {});
      }),
    send: (name: LiveEventName, data: object = {}) => act(async () => fire(name, data)),
    /** The connection breaks. */
    drop: () => act(async () => fire('error')),
  };
}
