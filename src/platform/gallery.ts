import ReactNativeBlobUtil from 'react-native-blob-util';

// The gallery channel's native side is blob-util's media scanner; the channel and
// method names stay as the native code knows them.
export const GALLERY_CHANNEL = 'com.halvery.wadrinapp/gallery';
export const SCAN_FILE = 'scanFile';

type MethodHandler = (args: { path: string }) => Promise<unknown>;

/** Raised when the native side has no handler for a method, as a missing plug-in would. */
class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${GALLERY_CHANNEL}`);
    this.name = 'MissingPluginError';
  }
}

const handlers: Record<string, MethodHandler> = {
  [SCAN_FILE]: async ({ path }) => {
    const scan = ReactNativeBlobUtil?.fs?.scanFile;
    if (typeof scan !== 'function') throw new MissingPluginError(SCAN_FILE);
    return scan([{ path }]);
  },
};

/** Calls a method of the gallery channel; rejects when it fails or has no handler. */
export async function invokeGallery(method: string, args: { path: string }): Promise<unknown> {
  const handler = handlers[method];
  if (!handler) throw new MissingPluginError(method);
  return handler(args);
}

export const gallery = {
  /** Asks the media store to list a file that was just written. */
  scanFile: (path: string) => invokeGallery(SCAN_FILE, { path }),
};
