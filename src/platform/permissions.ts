import { PermissionsAndroid, Permission, Platform } from 'react-native';

import type { PermissionRequester } from './permissionTypes';

const P = PermissionsAndroid.PERMISSIONS;

/** Storage means the media read permission on Android 13+, external storage before it. */
function storagePermission(): Permission {
  return (Number(Platform.Version) >= 33 ? P.READ_MEDIA_IMAGES : P.READ_EXTERNAL_STORAGE) as Permission;
}

function startupPermissions(): Permission[] {
  const list: Permission[] = [storagePermission(), P.ACCESS_FINE_LOCATION as Permission];
  if (Number(Platform.Version) >= 33) list.push(P.POST_NOTIFICATIONS as Permission);
  return list;
}

const GRANTED = PermissionsAndroid.RESULTS.GRANTED;

export const permissions = {
  async requestStartup() {
    await PermissionsAndroid.requestMultiple(startupPermissions());
  },
  async hasStorage() {
    return PermissionsAndroid.check(storagePermission());
  },
  async requestStorage() {
    return (await PermissionsAndroid.request(storagePermission())) === GRANTED;
  },
  async requestPhotos() {
    return (await PermissionsAndroid.request(P.READ_MEDIA_IMAGES as Permission)) === GRANTED;
  },
} satisfies PermissionRequester;
