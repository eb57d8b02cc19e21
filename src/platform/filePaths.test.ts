/*
 * Checks the pure path rules for kept attachments: where the media folder lies, which names may be
 * joined to it and which type a viewer is picked by. Nothing here touches a disk.
 */
import { checkFileName, mediaFolderFor, openTypeFor } from './filePaths';

describe('mediaFolderFor', () => {
  test.each([
    [
      'a typical device',
      '/storage/emulated/0/Android/data/com.tavek.app/files',
      '/storage/emulated/0/Android/media/com.tavek.app/Tavek App',
    ],
    ['the internal data path', '/data/user/0/com.tavek.app/files', '/media/com.tavek.app/Tavek App'],
    ['"/data/" in several places', '/mnt/data/x/data/y/files', '/mnt/media/x/media/y/Tavek App'],
    ['no "/files" at the end', '/storage/sd/Android/data/app/cache', '/storage/sd/Android/media/app/cache/Tavek App'],
    ['"files" without its slash kept', '/storage/data/myfiles', '/storage/media/myfiles/Tavek App'],
    ['"/files" only removed at the end', '/storage/files/data/app/files', '/storage/files/media/app/Tavek App'],
    ['nothing to replace', '/sdcard/app', '/sdcard/app/Tavek App'],
  ])('%s', (_name, dir, folder) => {
    // The internal path shows why the longer prefix is replaced first: "/data/user/0/" becomes
    // "/media/" whole, so no "user/0" is left behind.
    expect(mediaFolderFor(dir)).toBe(folder);
  });
});

describe('checkFileName', () => {
  // Dots are refused just when they are the whole name; "..notes" and "a..b" stay inside the
  // folder.
  test.each(['report.pdf', 'photo 1.PNG', '.hidden', '..notes', 'a..b'])('accepts %j', (name) => {
    expect(checkFileName(name)).toBe(name);
  });

  test.each(['', '.', '..', 'a/b', '..\\evil', 'x\\y', 'nul\0byte'])('refuses %j', (name) => {
    expect(() => checkFileName(name)).toThrow('Invalid file name');
  });
});

test.each([
  ['scan.PDF', 'application/pdf'],
  ['photo.jpeg', 'image/jpeg'],
  ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['archive.rar', '*/*'],
  ['README', '*/*'],
  ['notes.constructor', '*/*'],
])('%s opens as %s', (name, type) => {
  // "constructor" is a property plain objects inherit, so it must still count as an unknown type.
  expect(openTypeFor(name)).toBe(type);
});
