import type { PermissionRequester } from './permissionTypes';

// Browsers ask per feature when it is used; nothing to request up front.
export const permissions = {
  requestStartup: async () => undefined,
  requestDownloadAccess: async () => true,
} satisfies PermissionRequester;
