/*
 * Table-driven checks of how stored paths become attachment records. Most rows go end to end
 * through parseAttachmentList, while the two name helpers also have tables of their own, so that a
 * failure there points at the helper. The last group pins the prefix rule, which decides both the
 * name shown and the folder on the device.
 */
import { fileNameOf, isImageName, parseAttachmentList } from './attachments';
import { settings } from './settings';

/**
 * Read at the moment of comparison, so the expected address follows the settings then in force.
 */
const origin = () => settings().serverOrigin;

describe('parseAttachmentList', () => {
  // Expected rows are [path, fileName, isImage]. " , ,, " splits into four pieces, and none is
  // left after trimming.
  test.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['not text', 42, []],
    ['empty text', '', []],
    ['only separators and blanks', ' , ,, ', []],
    ['one document', 'uploads/tasks/brief.pdf', [['uploads/tasks/brief.pdf', 'brief.pdf', false]]],
    [
      'a document, an empty piece and a PNG',
      'uploads/a/plan.docx, ,uploads/b/photo.PNG',
      [
        ['uploads/a/plan.docx', 'plan.docx', false],
        ['uploads/b/photo.PNG', 'photo.PNG', true],
      ],
    ],
    [
      'pieces trimmed',
      '  notes.txt  ,\tshot.webp ',
      [
        ['notes.txt', 'notes.txt', false],
        ['shot.webp', 'shot.webp', true],
      ],
    ],
  ])('%s', (_name, value, expected) => {
    const parsed = parseAttachmentList(value);
    expect(parsed.map((a) => [a.path, a.fileName, a.isImage])).toEqual(expected);
    // An empty result runs this loop zero times; the comparison above covers it.
    for (const attachment of parsed) expect(attachment.url).toBe(`${origin()}/${attachment.path}`);
  });
});

test.each([
  ['uploads/x/report.pdf', 'report.pdf'],
  ['report.pdf', 'report.pdf'],
  ['dir/', ''],
  ['a/b/c/d.tar.gz', 'd.tar.gz'],
  ['/cache/DocumentPicker/report.pdf', 'report.pdf'],
  // A web pick carries its name after "#/".
  ['blob:http://127.0.0.1/9f1c#/notes.txt', 'notes.txt'],
])('file name of %s is %s', (path, name) => {
  // For "dir/" the last slash is at 3, so the slice from 4 is empty; without a slash, -1 + 1 keeps
  // the whole text.
  expect(fileNameOf(path)).toBe(name);
});

test.each([
  ['photo.jpg', true],
  ['photo.JPEG', true],
  ['anim.gif', true],
  ['pic.webp', true],
  ['scan.Png', true],
  ['photo.jpg.pdf', false],
  ['jpg', false],
  ['archive.tiff', false],
  ['.png', true],
  ['noext', false],
])('%s counts as an image: %s', (name, image) => {
  expect(isImageName(name)).toBe(image);
});

describe('stored names', () => {
  // 32 lower-case digits with letters among them, so that dropping one digit or changing to
  // capitals each breaks the match.
  const HEX = 'cba93500112233445566778899aabbe5';
  test.each([
    [
      'the server prefix is left out',
      `uploads/task_files/${HEX}_brief.pdf`,
      'brief.pdf',
      { folder: HEX, fileName: 'brief.pdf', formerFileName: `${HEX}_brief.pdf` },
    ],
    [
      'an image keeps its extension',
      `uploads/task_files/${HEX}_site.PNG`,
      'site.PNG',
      { folder: HEX, fileName: 'site.PNG', formerFileName: `${HEX}_site.PNG` },
    ],
    [
      'no prefix: the name as stored',
      'uploads/old/brief.pdf',
      'brief.pdf',
      { folder: expect.stringMatching(/^[0-9a-f]{16}$/), fileName: 'brief.pdf' },
    ],
    [
      '31 digits are no prefix',
      `uploads/x/${HEX.slice(1)}_brief.pdf`,
      `${HEX.slice(1)}_brief.pdf`,
      expect.objectContaining({ fileName: `${HEX.slice(1)}_brief.pdf` }),
    ],
    [
      'capital digits are no prefix',
      `uploads/x/${HEX.toUpperCase()}_a.txt`,
      `${HEX.toUpperCase()}_a.txt`,
      expect.objectContaining({ fileName: `${HEX.toUpperCase()}_a.txt` }),
    ],
    ['a prefix with nothing after it stays', `uploads/x/${HEX}_`, `${HEX}_`, expect.objectContaining({ fileName: `${HEX}_` })],
  ])('%s', (_name, path, shown, keptName) => {
    const [attachment] = parseAttachmentList(path);
    expect(attachment.fileName).toBe(shown);
    expect(attachment.kept).toEqual(keptName);
  });

  test('two unprefixed files of the same name in different places are kept apart', () => {
    const [a, b] = parseAttachmentList('uploads/one/brief.pdf,uploads/two/brief.pdf');
    expect(a.kept.fileName).toBe(b.kept.fileName);
    // The folder is a digest of the whole path, not of the name.
    expect(a.kept.folder).not.toBe(b.kept.folder);
    // Parsed alone, the path gives the same place again, so a downloaded file can be found later.
    expect(parseAttachmentList('uploads/one/brief.pdf')[0].kept).toEqual(a.kept);
  });
});
