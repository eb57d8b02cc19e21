import { mediaTypeFor } from './mediaTypes';

const MEDIA_FOLDER_NAME = 'Tavek App';

/**
 * The app's public media folder for a given external files directory:
 * /storage/emulated/0/Android/data/<app>/files becomes
 * /storage/emulated/0/Android/media/<app>/Tavek App, which galleries and file managers see.
 */
export function mediaFolderFor(externalFilesDir: string): string {
  let folder = externalFilesDir.split('/data/user/0/').join('/media/');
  folder = folder.split('/data/').join('/media/');
  if (folder.endsWith('/files')) folder = folder.slice(0, -'/files'.length);
  return `${folder}/${MEDIA_FOLDER_NAME}`;
}

/**
 * A name that is safe to join to a folder: the name comes from a server record, so
 * anything that could step out of the folder is refused rather than used as a path.
 */
export function checkFileName(fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\0]/.test(fileName)) {
    throw new Error(`Invalid file name "${fileName}"`);
  }
  return fileName;
}

/** The type the system picks a viewer by; unknown types let the user choose any app. */
export function openTypeFor(fileName: string): string {
  return mediaTypeFor(fileName) ?? '*/*';
}
