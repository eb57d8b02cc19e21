/*
 * Drives the live channel with fake timers and a scripted stream in place of the SSE library, so
 * that retries and late arrivals can be stepped through exactly. One test lets the first opening
 * fail and checks the backoff; the other stops the channel before its stream arrives.
 */
import { LiveChannel, type EventStream } from './LiveChannel';
import type { TokenService } from './TokenService';

const tokens = { getToken: async () => 'test-token' } as TokenService;

/** A stream that says it is up as soon as the channel listens for that. */
function readyStream(): EventStream & { closed: boolean } {
  return {
    closed: false,
    addEventListener(type, listener) {
      if (type === 'ready') queueMicrotask(() => listener({ type }));
    },
    close() {
      this.closed = true;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a channel whose library did not arrive tries again after the first wait and comes up', async () => {
  const open = jest
    .fn<Promise<EventStream>, [string, Record<string, string>]>()
    .mockRejectedValueOnce(new Error('Loading chunk react-native-sse failed'))
    .mockImplementation(async () => readyStream());
  const channel = new LiveChannel(tokens, open);
  const states: boolean[] = [];
  channel.onConnected((connected) => states.push(connected));
  channel.start();
  // One failure gives a wait of 1000 * 2 ** 0 = 1000 ms, so at 999 ms there must still be a single
  // opening.
  await jest.advanceTimersByTimeAsync(999);
  expect(open).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(open).toHaveBeenCalledTimes(2);
  expect(open.mock.calls[1][1]).toEqual({ Authorization: 'Bearer test-token' });
  expect(states).toEqual([true]);
  channel.stop();
});

test('a channel stopped while its stream was on the way closes that stream and stays down', async () => {
  let arrive: (stream: EventStream) => void = () => undefined;
  const stream = readyStream();
  const channel = new LiveChannel(tokens, () => new Promise<EventStream>((resolve) => (arrive = resolve)));
  const states: boolean[] = [];
  channel.onConnected((connected) => states.push(connected));
  channel.start();
  // Lets getToken resolve so that the opening is under way and `arrive` is set; otherwise stop()
  // would end connect() before it opened anything.
  await jest.advanceTimersByTimeAsync(0);
  channel.stop();
  arrive(stream);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(stream.closed).toBe(true);
  expect(states).toEqual([]);
});
