import { PermissionsAndroid, Permission, Platform } from 'react-native';

import type { PermissionRequester } from './permissionTypes';

const P = PermissionsAndroid.PERMISSIONS;

const isAndroid13OrLater = () => Number(Platform.Version) >= 33;

/** Storage means the media read permission on Android 13+, external storage before it. */
function storagePermission(): Permission {
  return (isAndroid13OrLater() ? P.READ_MEDIA_IMAGES : P.READ_EXTERNAL_STORAGE) as Permission;
}

/**
 * Precise location is asked for together with approximate location: from Android 12 the
 * system may ignore a request for the precise one alone, and the user may grant either.
 */
function startupPermissions(): Permission[] {
  const list: Permission[] = [storagePermission(), P.ACCESS_FINE_LOCATION as Permission, P.ACCESS_COARSE_LOCATION as Permission];
  if (isAndroid13OrLater()) list.push(P.POST_NOTIFICATIONS as Permission);
  return list;
}

const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

export const permissions = {
  async requestStartup() {
    await PermissionsAndroid.requestMultiple(startupPermissions());
  },
  async requestDownloadAccess() {
    const storage = storagePermission();
    if (await PermissionsAndroid.check(storage)) return true;
    if ((await PermissionsAndroid.request(storage)) === GRANTED) return true;
    // From Android 13 storage and photos are one permission: the user has just answered it.
    const photos = P.READ_MEDIA_IMAGES as Permission;
    if (photos === storage) return false;
    return (await PermissionsAndroid.request(photos)) === GRANTED;
  },
} satisfies PermissionRequester;
