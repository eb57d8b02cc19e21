/*
 * Checks the device's upload part: the media type chosen from the file name and the uri built from
 * the picked path.
 */
import { mimeTypeFor, uploadParts } from './uploadPart';

// The upper-case JPG needs a lookup that ignores case, and "constructor", a name plain objects
// inherit, must still count as an unknown extension.
test.each([
  ['photo.JPG', 'image/jpeg'],
  ['scan.pdf', 'application/pdf'],
  ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['archive.rar', 'application/octet-stream'],
  ['README', 'application/octet-stream'],
  ['notes.constructor', 'application/octet-stream'],
])('%s is uploaded as %s', (name, type) => {
  expect(mimeTypeFor(name)).toBe(type);
});

test.each([
  ['a bare path gains the file scheme', '/data/user/0/app/cache/a b.png', 'file:///data/user/0/app/cache/a b.png'],
  ['a content uri is kept', 'content://media/external/images/7', 'content://media/external/images/7'],
])('the part for %s', async (_case, path, uri) => {
  expect(await uploadParts.filePart(path, 'a b.png')).toEqual({ uri, name: 'a b.png', type: 'image/png' });
});
