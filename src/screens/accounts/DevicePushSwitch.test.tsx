/*
 * Tests the switch that turns push notifications on or off for this device. The platform calls and
 * the server calls are spies, while the service's own on/off flag runs for real, so the tests can
 * set it beforehand and read it back afterwards. Two variables script the permission: what the
 * device reports now, and what it will reply when asked. Each test sets these, opens the switch,
 * optionally toggles it, then compares the switch, the notice, the calls and the flag.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { devicePush } from '../../platform/pushNotifications';
import type { PushPermission } from '../../platform/pushTypes';
import { PushService } from '../../services/PushService';
import { renderScreen } from '../../testing/renderScreen';
import { DevicePushSwitch } from './DevicePushSwitch';

/**
 * The same object comes back from register and unregister, so a test can check that it is passed
 * on to the server unchanged.
 */
const REGISTRATION = { fcm_token: 'device-token' };

/**
 * Read by the mocks at call time, not when they are created, so a test may change them after
 * beforeEach has run.
 */
let permission: PushPermission;
let answer: PushPermission;
let service: Record<'fetchPublicKey' | 'subscribe' | 'unsubscribe', jest.SpyInstance>;
let device: Record<'permission' | 'request' | 'register' | 'unregister', jest.SpyInstance>;

beforeEach(async () => {
  // Starts from empty storage, so nothing kept by an earlier test can make the switch look already
  // on.
  await AsyncStorage.clear();
  permission = 'prompt';
  answer = 'granted';
  // The request mock assigns the answer to permission as well as returning it, so a later
  // permission check agrees with what the user replied.
  device = {
    permission: jest.spyOn(devicePush, 'permission').mockImplementation(async () => permission),
    request: jest.spyOn(devicePush, 'request').mockImplementation(async () => (permission = answer)),
    register: jest.spyOn(devicePush, 'register').mockResolvedValue(REGISTRATION),
    unregister: jest.spyOn(devicePush, 'unregister').mockResolvedValue(REGISTRATION),
  };
  service = {
    fetchPublicKey: jest.spyOn(PushService.prototype, 'fetchPublicKey').mockResolvedValue({ success: true, data: { public_key: 'KEY' } }),
    subscribe: jest.spyOn(PushService.prototype, 'subscribe').mockResolvedValue({ success: true, message: 'on' }),
    unsubscribe: jest.spyOn(PushService.prototype, 'unsubscribe').mockResolvedValue({ success: true, message: 'off' }),
  };
});
afterEach(() => jest.restoreAllMocks());

const theSwitch = () => screen.getByTestId('device-push-switch');
/**
 * The switch reports busy while it works; checks made before that ends could see the state from
 * before the change.
 */
const settled = () => waitFor(() => expect(theSwitch().props.accessibilityState).toMatchObject({ busy: false }));

/**
 * Permission and the earlier choice are put in place before rendering, because the switch works
 * out its first state from them when it opens.
 */
async function open(state: { permission?: PushPermission; wasOn?: boolean } = {}) {
  if (state.permission) permission = state.permission;
  if (state.wasOn) await new PushService().setOn(true);
  renderScreen(DevicePushSwitch);
  await settled();
}

/**
 * The argument is the direction attempted, not the result: it first checks that the switch is in
 * the opposite position, and a refused attempt may well end where it began.
 */
const toggle = async (on: boolean) => {
  expect(theSwitch().props.accessibilityState.checked).toBe(!on);
  await act(async () => fireEvent.press(theSwitch()));
  await settled();
};

describe('the switch as the device leaves it', () => {
  // Columns: case, device permission, whether it was turned on before, expected position, expected
  // notice. On needs both a granted permission and the earlier choice: granted with false stays
  // off, and so does denied with true.
  test.each([
    ['never asked', 'prompt', false, false, null],
    ['allowed and turned on before', 'granted', true, true, null],
    ['allowed but never turned on', 'granted', false, false, null],
    ['turned on, then refused in the settings', 'denied', true, false, devicePush.refusedHelp],
    ['a device without notifications', 'unsupported', false, false, 'This device cannot show notifications from Tavek App.'],
  ] as const)('%s: on %p', async (_case, state, wasOn, on, notice) => {
    await open({ permission: state, wasOn });
    expect(theSwitch().props).toMatchObject({ accessibilityRole: 'switch', accessibilityLabel: 'Notifications on this device' });
    // Only an unsupported device disables the switch; after a refusal it can still be pressed.
    expect(theSwitch().props.accessibilityState).toMatchObject({ checked: on, disabled: state === 'unsupported' });
    if (notice) expect(screen.getByTestId('device-push-notice')).toHaveTextContent(notice);
    else expect(screen.queryByTestId('device-push-notice')).toBeNull();
    // Opening the profile never asks.
    expect(device.request).not.toHaveBeenCalled();
  });
});

describe('turning it on', () => {
  test('asks once, then registers the device with the server under its key', async () => {
    await open();
    await toggle(true);
    expect(device.request).toHaveBeenCalledTimes(1);
    // The key is the one from the mocked fetchPublicKey reply, which shows that it is fetched and
    // handed to the device before the server is told.
    expect(device.register).toHaveBeenCalledWith('KEY');
    expect(service.subscribe).toHaveBeenCalledWith(REGISTRATION);
    expect(theSwitch().props.accessibilityState).toMatchObject({ checked: true });
    expect(await new PushService().isOn()).toBe(true);
  });

  // The last column is how often the user is asked. An existing denial gives 0, as the switch goes
  // straight to the help text, while an unanswered prompt gives 1 and is treated like a refusal.
  test.each([
    ['refused at the prompt', 'prompt', 'denied', 1],
    ['dismissed without an answer', 'prompt', 'prompt', 1],
    ['refused before: nothing to ask', 'denied', 'denied', 0],
  ] as const)('%s: stays off and says why', async (_case, before, reply, asked) => {
    // Must come before the toggle, which is when the request mock reads it.
    answer = reply;
    await open({ permission: before });
    await toggle(true);
    expect(device.request).toHaveBeenCalledTimes(asked);
    expect(device.register).not.toHaveBeenCalled();
    expect(service.subscribe).not.toHaveBeenCalled();
    expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByTestId('device-push-notice')).toHaveTextContent(devicePush.refusedHelp);
  });

  test("the server's refusal shows its message and leaves the switch off", async () => {
    service.subscribe.mockResolvedValue({ success: false, message: 'The push endpoint must be a public address.' });
    await open({ permission: 'granted' });
    await toggle(true);
    expect(await screen.findByText('The push endpoint must be a public address.')).toBeOnTheScreen();
    expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false });
    // The stored flag is checked as well as the switch, since a flag left on would show the switch
    // as on at the next opening.
    expect(await new PushService().isOn()).toBe(false);
  });
});

test('turning it off tells the server to forget this device', async () => {
  await open({ permission: 'granted', wasOn: true });
  await toggle(false);
  // The server gets the registration that the device returned on unregistering, so it can tell
  // which one to drop.
  expect(service.unsubscribe).toHaveBeenCalledWith(REGISTRATION);
  expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false });
  expect(await new PushService().isOn()).toBe(false);
});
