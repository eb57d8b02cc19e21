import ReactNativeBlobUtil from 'react-native-blob-util';

// Drives the inert blob-util twin of the Jest set-up as a small in-memory disk, so
// the download flow can be watched: which files exist, what was fetched, scanned, opened.

const EXTERNAL_FILES_DIR = '/storage/emulated/0/Android/data/com.tavek.app/files';
export const MEDIA_FOLDER = '/storage/emulated/0/Android/media/com.tavek.app/Tavek App';

interface FakeDisk {
  files: Set<string>;
  folders: Set<string>;
  /** Every download started, as [url, path written to]. */
  downloads: [string, string][];
  scans: string[];
  opened: [string, string][];
  /** Status the next downloads are answered with. */
  status: number;
  /** When set, downloads fail with this error (after writing part of the file). */
  networkError?: Error;
  /** When set, downloads wait for it before they finish. */
  gate?: Promise<void>;
  /** When set, the system opener refuses with this error. */
  openError?: Error;
}

type Mocked = jest.Mock<any, any>;

export function installFakeDisk(options: { externalDir?: string; scanner?: boolean } = {}): FakeDisk {
  const blob = ReactNativeBlobUtil as any;
  const disk: FakeDisk = { files: new Set(), folders: new Set(), downloads: [], scans: [], opened: [], status: 200 };
  blob.fs.dirs.SDCardDir = options.externalDir ?? EXTERNAL_FILES_DIR;
  for (const fn of [blob.fs.exists, blob.fs.mkdir, blob.fs.mv, blob.fs.unlink, blob.config]) (fn as Mocked).mockClear();

  (blob.fs.exists as Mocked).mockImplementation(async (path: string) => disk.files.has(path) || disk.folders.has(path));
  (blob.fs.mkdir as Mocked).mockImplementation(async (path: string) => {
    if (disk.folders.has(path)) throw new Error(`Folder '${path}' already exists`);
    disk.folders.add(path);
  });
  (blob.fs.mv as Mocked).mockImplementation(async (from: string, to: string) => {
    if (!disk.files.has(from)) throw new Error(`Source file at path \`${from}\` does not exist`);
    disk.files.delete(from);
    disk.files.add(to);
    return true;
  });
  (blob.fs.unlink as Mocked).mockImplementation(async (path: string) => {
    disk.files.delete(path);
  });
  (blob.config as Mocked).mockImplementation(({ path }: { path: string }) => ({
    fetch: jest.fn(async (_method: string, url: string) => {
      disk.downloads.push([url, path]);
      // The body lands in the file whatever the status, as a real download does.
      disk.files.add(path);
      if (disk.gate) await disk.gate;
      if (disk.networkError) throw disk.networkError;
      const status = disk.status;
      return { info: () => ({ status }), path: () => path };
    }),
  }));
  blob.android.actionViewIntent = jest.fn(async (path: string, mime: string) => {
    if (disk.openError) throw disk.openError;
    disk.opened.push([path, mime]);
    return true;
  });
  if (options.scanner === false) delete blob.fs.scanFile;
  else {
    blob.fs.scanFile = jest.fn(async (pairs: { path: string }[]) => {
      disk.scans.push(...pairs.map((pair) => pair.path));
    });
  }
  return disk;
}

/** A gate that downloads wait behind until `open()` is called. */
export function makeGate(): { gate: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open };
}
