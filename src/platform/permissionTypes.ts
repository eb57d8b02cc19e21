export interface PermissionRequester {
  /** Storage, location and notifications in one request; answers are not looked at. */
  requestStartup(): Promise<void>;
  /**
   * Storage before a download: granted already, else asked for; refused, then photos are
   * asked for where they are a permission of their own. Each prompt shows at most once.
   */
  requestDownloadAccess(): Promise<boolean>;
}
