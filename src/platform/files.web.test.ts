import { attachmentFiles } from './files.web';

const URL_A = 'http://localhost/uploads/task_files/report.pdf';

let fetchMock: jest.Mock;
let createObjectURL: jest.Mock;
let revokeObjectURL: jest.Mock;
let clicked: { href: string; download: string; attached: boolean }[];
let clickSpy: jest.SpyInstance;

beforeEach(() => {
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock;
  createObjectURL = jest.fn(() => 'blob:http://localhost/1234');
  revokeObjectURL = jest.fn();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
  clicked = [];
  // A plain function, not an arrow, because `this` has to be the clicked link. What it looks like
  // is recorded during the click: `open` removes the link straight afterwards, so `attached` could
  // not be checked later.
  clickSpy = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
  });
});
afterEach(() => clickSpy.mockRestore());

/**
 * Carries only what `save` reads: `ok`, `status` and `blob()`.
 */
const reply = (status: number, body = 'content') =>
  ({ ok: status >= 200 && status <= 299, status, blob: async () => new Blob([body]) }) as unknown as Response;

test('fetches the file and hands it to the browser under its name', async () => {
  // Must come before `open`, which sets the timer that releases the URL; a real one would run for
  // a minute.
  jest.useFakeTimers();
  fetchMock.mockResolvedValue(reply(200));

  const saved = await attachmentFiles.save(URL_A, { folder: 'f00d', fileName: 'report.pdf' });
  expect(fetchMock).toHaveBeenCalledWith(URL_A);
  expect(saved).toEqual({ path: 'blob:http://localhost/1234', fileName: 'report.pdf' });

  await expect(attachmentFiles.open(saved!)).resolves.toEqual({ opened: true });
  expect(clicked).toEqual([{ href: 'blob:http://localhost/1234', download: 'report.pdf', attached: true }]);
  // The link leaves the page; the object URL is released later, not before the browser reads it.
  expect(document.querySelectorAll('a').length).toBe(0);
  expect(revokeObjectURL).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1234');
  jest.useRealTimers();
});

test.each([404, 500])('an error status %i is reported, never handed over as the file', async (status) => {
  fetchMock.mockResolvedValue(reply(status, '{"message":"not found"}'));
  await expect(attachmentFiles.save(URL_A, { folder: 'f00d', fileName: 'report.pdf' })).rejects.toThrow(
    `Download failed with status ${status}`,
  );
  expect(createObjectURL).not.toHaveBeenCalled();
});

test('a network failure is reported', async () => {
  fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
  await expect(attachmentFiles.save(URL_A, { folder: 'f00d', fileName: 'report.pdf' })).rejects.toThrow('Failed to fetch');
});

// `save` checks the name before it fetches, and being async it rejects instead of throwing.
test.each(['', '..', 'a\\b'])('the name %j is refused without a request', async (name) => {
  await expect(attachmentFiles.save(URL_A, { folder: 'f00d', fileName: name })).rejects.toThrow('Invalid file name');
  expect(fetchMock).not.toHaveBeenCalled();
});
