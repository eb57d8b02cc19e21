import ReactNativeBlobUtil from 'react-native-blob-util';

import { checkFileName, mediaFolderFor, openTypeFor } from './filePaths';
import { AttachmentFiles, KeptName, openFailure, SavedFile } from './fileTypes';
import { gallery } from './gallery';

// SDCardDir is Context.getExternalFilesDir(null) (…/Android/data/<app>/files), the
// app's external files directory; blob-util leaves it empty when no external storage
// is mounted. SDCardApplicationDir is its parent and would lose the "/files" step.
function externalFilesDir(): string | undefined {
  const dir = ReactNativeBlobUtil.fs.dirs.SDCardDir;
  return typeof dir === 'string' && dir !== '' ? dir : undefined;
}

async function ensureFolder(folder: string): Promise<void> {
  if (await ReactNativeBlobUtil.fs.exists(folder)) return;
  try {
    await ReactNativeBlobUtil.fs.mkdir(folder);
  } catch (error) {
    // Another opening may have created it meanwhile.
    if (!(await ReactNativeBlobUtil.fs.exists(folder))) throw error;
  }
}

/** Downloads into a hidden temporary name and renames it only once it is complete and good. */
async function download(url: string, folder: string, fileName: string, target: string): Promise<void> {
  const temporary = `${folder}/.${fileName}.part`;
  try {
    const response = await ReactNativeBlobUtil.config({ path: temporary }).fetch('GET', url);
    const status = Number(response.info().status);
    if (!(status >= 200 && status <= 299)) throw new Error(`Download failed with status ${status}`);
    await ReactNativeBlobUtil.fs.mv(temporary, target);
  } catch (error) {
    await ReactNativeBlobUtil.fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
}

// One running save per kept file: a second opening waits for the first instead of
// writing the same file at the same time, then finds the file already there.
const running = new Map<string, Promise<unknown>>();

function oncePerFile<T>(target: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(target) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(work);
  running.set(target, next);
  const forget = () => {
    if (running.get(target) === next) running.delete(target);
  };
  next.then(forget, forget);
  return next;
}

export const attachmentFiles = {
  async save(url: string, name: KeptName): Promise<SavedFile | undefined> {
    const fileName = checkFileName(name.fileName);
    const subfolder = checkFileName(name.folder);
    const dir = externalFilesDir();
    if (!dir) return undefined;
    const mediaFolder = mediaFolderFor(dir);
    // Kept by an earlier version straight in the media folder under the full stored name.
    if (name.formerFileName !== undefined) {
      const former = `${mediaFolder}/${checkFileName(name.formerFileName)}`;
      if (await ReactNativeBlobUtil.fs.exists(former)) return { path: former, fileName };
    }
    const folder = `${mediaFolder}/${subfolder}`;
    await ensureFolder(mediaFolder);
    await ensureFolder(folder);
    const target = `${folder}/${fileName}`;
    return oncePerFile(target, async () => {
      // A kept file is taken as the attachment: downloaded files are the cache.
      if (!(await ReactNativeBlobUtil.fs.exists(target))) {
        await download(url, folder, fileName, target);
        try {
          await gallery.scanFile(target);
        } catch (error) {
          console.warn(`Failed to scan media: ${String(error)}`);
        }
      }
      return { path: target, fileName };
    });
  },

  async open(file: SavedFile) {
    try {
      await ReactNativeBlobUtil.android.actionViewIntent(file.path, openTypeFor(file.fileName));
      return { opened: true as const };
    } catch (error) {
      return openFailure(error);
    }
  },
} satisfies AttachmentFiles;
