export interface PermissionRequester {
  /** Storage, location and notifications in one request; answers are not looked at. */
  requestStartup(): Promise<void>;
  hasStorage(): Promise<boolean>;
  requestStorage(): Promise<boolean>;
  requestPhotos(): Promise<boolean>;
}
