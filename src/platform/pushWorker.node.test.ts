// The web build's service worker, its rules run against a stand-in for the browser's worker
// scope (the browser journey runs the worker itself).
import { targetOf } from './pushTypes';

/**
 * The worker is plain JavaScript, so this cast supplies its types by hand; a signature changed
 * there shows up only when these tests run.
 */
const worker = require('../../public/push-worker.js') as {
  onPush(scope: unknown, data: object): Promise<void>;
  onTap(scope: unknown, target: object): Promise<void>;
};

/**
 * Holds just what the tests set or check on a window; `visibilityState` and `focused` vary
 * separately because a window can be visible without having the focus.
 */
interface FakeWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/**
 * The defaults describe a background tab of the app. `state` is spread last so that a case
 * overrides just what it names, and each call makes new mocks, so calls on one window never count
 * for another.
 */
const window = (state: Partial<FakeWindow> = {}): FakeWindow => ({
  url: 'https://tavek.example.org/',
  visibilityState: 'hidden',
  focused: false,
  postMessage: jest.fn(),
  focus: jest.fn(async () => undefined),
  ...state,
});

/**
 * `matchAll` answers the given windows whatever options it is passed, so these tests do not check
 * the worker's query.
 */
function scope(windows: FakeWindow[]) {
  return {
    location: { origin: 'https://tavek.example.org' },
    clients: { matchAll: jest.fn(async () => windows), openWindow: jest.fn(async () => undefined) },
    registration: { showNotification: jest.fn(async () => undefined) },
  };
}

const PUSH = { notification_id: 7, title: 'New message', message: 'Ann: On my way.', kind: 'message', team_id: 3, task_id: 9 };

describe('foreground dedup', () => {
  test.each([
    ['no window of the app', true, []],
    ['a window in another tab', true, [window()]],
    ['a visible window without focus', true, [window({ visibilityState: 'visible' })]],
    ['the app open in front', false, [window(), window({ visibilityState: 'visible', focused: true })]],
  ])('with %s the push shows as a notification: %p', async (_case, shown, windows) => {
    const fake = scope(windows);
    await worker.onPush(fake, PUSH);
    if (shown) {
      // The data is cut down to the three target fields, and the id 7 becomes the tag `tavek-7`.
      expect(fake.registration.showNotification).toHaveBeenCalledWith('New message', {
        body: 'Ann: On my way.',
        tag: 'tavek-7',
        data: { kind: 'message', team_id: 3, task_id: 9 },
      });
    } else {
      expect(fake.registration.showNotification).not.toHaveBeenCalled();
      // The open app hears of it and refreshes instead.
      for (const open of windows) expect(open.postMessage).toHaveBeenCalledWith({ type: 'tavek-push', payload: PUSH });
    }
  });
});

describe('a tap', () => {
  const target = { kind: 'message', team_id: 3, task_id: 9 };

  test("focuses the app's open window and tells it where to go", async () => {
    const open = window();
    // The foreign window comes first, so a worker that simply took the first window would fail
    // here.
    const fake = scope([window({ url: 'https://elsewhere.example.com/' }), open]);
    await worker.onTap(fake, target);
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'tavek-open', target });
    expect(fake.clients.openWindow).not.toHaveBeenCalled();
  });

  test('without an open window, opens the app with the target in its address, which the app reads back', async () => {
    const fake = scope([]);
    await worker.onTap(fake, target);
    // If no window was opened, `address` is undefined, which parses as the path `/undefined` and
    // fails the pathname check below.
    const [address] = (fake.clients.openWindow.mock.calls[0] as unknown as [string]) ?? [];
    const opened = new URL(address, 'https://tavek.example.org');
    expect(opened.pathname).toBe('/');
    expect(targetOf(JSON.parse(opened.searchParams.get('open')!))).toEqual(target);
  });
});
