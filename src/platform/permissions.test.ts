/*
 * Checks which permissions are requested on either side of API 33, where storage access switches
 * to the media permission, and in what order. The Android version and the system's answers are
 * faked, so no prompt appears.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './permissions';

const P = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED } = PermissionsAndroid.RESULTS;

/**
 * The code reads Platform.Version on every call, so a version set after the import still counts.
 * `configurable` allows the next row to redefine it; restoreAllMocks does not undo it, so each
 * test sets its own.
 */
function onAndroid(version: number) {
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [30, [P.READ_EXTERNAL_STORAGE, P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]],
  [33, [P.READ_MEDIA_IMAGES, P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION, P.POST_NOTIFICATIONS]],
])('start-up on Android API %i asks for precise and approximate location in one request', async (version, asked) => {
  onAndroid(version);
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as never);
  await permissions.requestStartup();
  expect(request).toHaveBeenCalledTimes(1);
  expect(request.mock.calls[0][0]).toEqual(asked);
});

describe('before a download', () => {
  test.each([
    // [API, granted already, answer to the storage prompt, answer to the photos prompt, prompts shown, outcome]
    [30, true, undefined, undefined, [], true],
    [30, false, GRANTED, undefined, [P.READ_EXTERNAL_STORAGE], true],
    [30, false, DENIED, GRANTED, [P.READ_EXTERNAL_STORAGE, P.READ_MEDIA_IMAGES], true],
    [30, false, DENIED, DENIED, [P.READ_EXTERNAL_STORAGE, P.READ_MEDIA_IMAGES], false],
    [33, true, undefined, undefined, [], true],
    [33, false, GRANTED, undefined, [P.READ_MEDIA_IMAGES], true],
    // Storage and photos are one permission here: refused once, it is not asked again.
    [33, false, DENIED, undefined, [P.READ_MEDIA_IMAGES], false],
  ])('API %i, granted already %p, storage %p, photos %p', async (version, has, storage, photos, prompts, outcome) => {
    onAndroid(version);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(has);
    // Answers are used up in prompt order: DENIED then GRANTED on API 30 refuses storage, grants
    // photos and ends in true. An undefined or used-up answer counts as DENIED.
    const answers = [storage, photos];
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => answers.shift() ?? DENIED);
    await expect(permissions.requestDownloadAccess()).resolves.toBe(outcome);
    // Comparing the whole list also catches a surplus prompt or a wrong order, which the outcome
    // alone could hide.
    expect(request.mock.calls.map(([permission]) => permission)).toEqual(prompts);
  });
});
