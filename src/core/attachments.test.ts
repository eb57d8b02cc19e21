import { fileNameOf, isImageName, parseAttachmentList } from './attachments';
import { settings } from './settings';

const origin = () => settings().serverOrigin;

describe('parseAttachmentList', () => {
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
    ['pieces trimmed', '  notes.txt  ,\tshot.webp ', [['notes.txt', 'notes.txt', false], ['shot.webp', 'shot.webp', true]]],
  ])('%s', (_name, value, expected) => {
    const parsed = parseAttachmentList(value);
    expect(parsed.map((a) => [a.path, a.fileName, a.isImage])).toEqual(expected);
    for (const attachment of parsed) expect(attachment.url).toBe(`${origin()}/${attachment.path}`);
  });
});

test.each([
  ['uploads/x/report.pdf', 'report.pdf'],
  ['report.pdf', 'report.pdf'],
  ['dir/', ''],
  ['a/b/c/d.tar.gz', 'd.tar.gz'],
])('file name of %s is %s', (path, name) => {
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
