/*
 * Runs attachment saving, opening and the gallery channel against a fake disk that records
 * folders, files, downloads, scans and openings. A save is followed from the name check through
 * the folders, a temporary download and the rename to the media scan, with failures introduced at
 * several of these steps. Tests that touch the disk install their fake first and then adjust it,
 * because the code under test reaches it through the shared blob module.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { installFakeDisk, makeGate, MEDIA_FOLDER } from '../testing/fakeBlobDisk';
import { attachmentFiles } from './files';
import { GALLERY_CHANNEL, invokeGallery, SCAN_FILE } from './gallery';

const URL_A = 'http://127.0.0.1:8080/uploads/task_files/report.pdf';
// Every kept file has a folder of its own inside the media folder.
const FOLDER = 'f00d';
const kept = (fileName: string, folder = FOLDER) => ({ folder, fileName });
/**
 * Builds the path a save should end at, so it must be given the same folder as kept:
 * target('brief.pdf', 'aaaa') ends in /aaaa/brief.pdf.
 */
const target = (name: string, folder = FOLDER) => `${MEDIA_FOLDER}/${folder}/${name}`;

let warn: jest.SpyInstance;
// Scan failures are logged through console.warn, so the spy both silences them and lets tests read
// the message.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('save', () => {
  test('downloads into the media folder, renames the finished file and scans it', async () => {
    const disk = installFakeDisk();

    const saved = await attachmentFiles.save(URL_A, kept('report.pdf'));

    expect(saved).toEqual({ path: target('report.pdf'), fileName: 'report.pdf' });
    expect(disk.folders.has(MEDIA_FOLDER)).toBe(true);
    expect(disk.folders.has(`${MEDIA_FOLDER}/${FOLDER}`)).toBe(true);
    expect(disk.downloads).toHaveLength(1);
    const [url, written] = disk.downloads[0];
    expect(url).toBe(URL_A);
    // Written under a temporary name in the same folder, never straight into the target.
    expect(written).not.toBe(target('report.pdf'));
    expect(written.startsWith(`${MEDIA_FOLDER}/${FOLDER}/`)).toBe(true);
    // Comparing the whole listing also proves that the temporary name is gone after the rename.
    expect([...disk.files]).toEqual([target('report.pdf')]);
    expect(disk.scans).toEqual([target('report.pdf')]);
  });

  test('a file already kept is neither downloaded nor scanned again', async () => {
    const disk = installFakeDisk();
    await attachmentFiles.save(URL_A, kept('report.pdf'));
    // The address differs but folder and name match, and that alone makes it the same kept file.
    // Callers must therefore give different files different folders.
    await attachmentFiles.save('http://127.0.0.1:8080/uploads/other/report.pdf', kept('report.pdf'));

    expect(disk.downloads).toHaveLength(1);
    expect(disk.scans).toHaveLength(1);
  });

  test('an existing folder is not created again', async () => {
    const disk = installFakeDisk();
    disk.folders.add(MEDIA_FOLDER);
    await attachmentFiles.save(URL_A, kept('report.pdf'));
    // Only the media folder exists beforehand, so the check names that path and still allows the
    // file's own folder to be made.
    expect(ReactNativeBlobUtil.fs.mkdir).not.toHaveBeenCalledWith(MEDIA_FOLDER);
  });

  test.each([
    ['an error status', (disk: ReturnType<typeof installFakeDisk>) => (disk.status = 404), 'Download failed with status 404'],
    ['a server error', (disk: ReturnType<typeof installFakeDisk>) => (disk.status = 500), 'Download failed with status 500'],
    [
      'a lost connection',
      (disk: ReturnType<typeof installFakeDisk>) => (disk.networkError = new Error('Network request failed')),
      'Network request failed',
    ],
  ])('%s leaves no file behind and is reported', async (_name, breakIt, message) => {
    const disk = installFakeDisk();
    breakIt(disk);

    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).rejects.toThrow(message);

    // This covers the temporary name as well as the target. A partial file left at the target
    // would count as already kept at the next save.
    expect(disk.files.size).toBe(0);
    expect(disk.scans).toEqual([]);
  });

  test('after a failed download the next opening tries again', async () => {
    const disk = installFakeDisk();
    disk.status = 503;
    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).rejects.toThrow();
    disk.status = 200;

    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).resolves.toEqual({
      path: target('report.pdf'),
      fileName: 'report.pdf',
    });
    // The failed attempt is recorded too, so one failure and one success make two. A remembered
    // failure would have left the count at one.
    expect(disk.downloads).toHaveLength(2);
  });

  test('a missing scanner is logged and the file is still saved', async () => {
    const disk = installFakeDisk({ scanner: false });

    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).resolves.toBeDefined();

    expect(disk.files.has(target('report.pdf'))).toBe(true);
    // The middle of the pattern is open because the wording of the error may vary; it only has to
    // mention scanFile.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Failed to scan media: .*scanFile/));
  });

  test('a failing scan is logged with its error', async () => {
    installFakeDisk();
    // Replaced after the fake is installed, so that this rejecting scan is the one the save meets.
    ReactNativeBlobUtil.fs.scanFile = jest.fn(async () => {
      throw new Error('media store busy');
    });
    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).resolves.toBeDefined();
    expect(warn).toHaveBeenCalledWith('Failed to scan media: Error: media store busy');
  });

  test('two openings of one name at once download once and both get the file', async () => {
    const disk = installFakeDisk();
    const { gate, open } = makeGate();
    // The gate keeps the first download unfinished while the second call arrives. Without it the
    // second might simply find a kept file, and sharing a running download would go untested.
    disk.gate = gate;

    const first = attachmentFiles.save(URL_A, kept('report.pdf'));
    const second = attachmentFiles.save('http://127.0.0.1:8080/uploads/b/report.pdf', kept('report.pdf'));
    // A zero timer lets pending promise steps run, so both calls are under way before the gate
    // opens.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();

    await expect(Promise.all([first, second])).resolves.toEqual([
      { path: target('report.pdf'), fileName: 'report.pdf' },
      { path: target('report.pdf'), fileName: 'report.pdf' },
    ]);
    expect(disk.downloads).toHaveLength(1);
    expect(disk.scans).toHaveLength(1);
  });

  test('different names download side by side', async () => {
    const disk = installFakeDisk();
    const { gate, open } = makeGate();
    disk.gate = gate;

    const both = Promise.all([attachmentFiles.save(URL_A, kept('a.pdf')), attachmentFiles.save(URL_A, kept('b.pdf'))]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Counted while the gate is still closed: two downloads have started and neither has finished.
    // Saves queued one after another would show one here.
    expect(disk.downloads).toHaveLength(2);
    open();
    await both;
    expect(disk.files).toEqual(new Set([target('a.pdf'), target('b.pdf')]));
  });

  test('the same name in two folders is two files', async () => {
    const disk = installFakeDisk();
    await attachmentFiles.save(URL_A, kept('brief.pdf', 'aaaa'));
    await attachmentFiles.save('http://127.0.0.1:8080/uploads/other/brief.pdf', kept('brief.pdf', 'bbbb'));
    expect(disk.downloads).toHaveLength(2);
    expect(disk.files).toEqual(new Set([target('brief.pdf', 'aaaa'), target('brief.pdf', 'bbbb')]));
  });

  test('no external storage means nothing is saved', async () => {
    const disk = installFakeDisk({ externalDir: '' });
    // Resolving with undefined, not rejecting, lets a caller tell absent storage from a failed
    // download.
    await expect(attachmentFiles.save(URL_A, kept('report.pdf'))).resolves.toBeUndefined();
    expect(disk.downloads).toEqual([]);
    expect(disk.folders.size).toBe(0);
  });

  test.each([
    ['name', ''],
    ['name', '.'],
    ['name', '..'],
    ['name', '..\\secrets'],
    ['name', 'a/b'],
    ['folder', '..'],
    ['folder', 'a/b'],
  ])('the %s %j is refused before it touches the disk', async (part, text) => {
    const disk = installFakeDisk();
    // Only the part under test is bad and the other stays valid, so the refusal can come from that
    // part alone.
    const name = part === 'name' ? kept(text) : kept('report.pdf', text);
    await expect(attachmentFiles.save(URL_A, name)).rejects.toThrow('Invalid file name');
    expect(disk.downloads).toEqual([]);
    // No folder at all shows that the check runs before any directory is created, not just before
    // the download.
    expect(disk.folders.size).toBe(0);
  });
});

describe('open', () => {
  test('hands the file to the system with its type', async () => {
    const disk = installFakeDisk();
    await expect(attachmentFiles.open({ path: target('scan.png'), fileName: 'scan.png' })).resolves.toEqual({ opened: true });
    // The type follows from the file name's ending, here .png to image/png.
    expect(disk.opened).toEqual([[target('scan.png'), 'image/png']]);
  });

  test("reports the opener's reason when no app takes the file", async () => {
    const disk = installFakeDisk();
    disk.openError = new Error('No app installed for */*');
    // A failed opening resolves with opened false instead of rejecting, so callers must look at
    // the result to notice it.
    await expect(attachmentFiles.open({ path: target('x.abc'), fileName: 'x.abc' })).resolves.toEqual({
      opened: false,
      message: 'No app installed for */*',
    });
  });
});

describe('gallery channel', () => {
  test('scanFile passes exactly the path', async () => {
    const disk = installFakeDisk();
    await invokeGallery(SCAN_FILE, { path: '/some/file.png' });
    expect(disk.scans).toEqual(['/some/file.png']);
    // The native call takes a list of entries, so the single path is wrapped in an array.
    expect(ReactNativeBlobUtil.fs.scanFile).toHaveBeenCalledWith([{ path: '/some/file.png' }]);
  });

  test('an unknown method is a missing handler of that channel', async () => {
    // The rejection has to name the channel, which tells a missing handler apart from a failure
    // inside one.
    await expect(invokeGallery('deleteFile', { path: '/x' })).rejects.toThrow(GALLERY_CHANNEL);
  });
});
