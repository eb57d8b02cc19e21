/*
 * Checks how the browser treats files stored by users: an image is shown in place, while an SVG or
 * HTML file carrying script may only be saved. The three files are uploaded and attached to one
 * task, which the assignee then opens. Each scripted file is first tapped in the app and then
 * opened at its own address. Dialogs from the pages involved are gathered in one list, which must
 * still be empty at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { newAccount, openTeam, worldForThisFile } from './harness';

jest.setTimeout(180_000);

const world = worldForThisFile();

/**
 * The script is there twice, in `onload` and in a `<script>` element, so a dialog would appear
 * whichever of the two the browser ran.
 */
const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';
const SCRIPTED_PAGE = '<!doctype html><script>alert(3)</script><p>hello</p>';
/**
 * The order matters: the image comes first, and the test later takes everything after it as the
 * scripted files.
 */
const files: [string, Buffer][] = [
  ['roof.png', readFileSync(path.resolve(__dirname, 'fixtures', 'roof.png'))],
  ['drawing.svg', Buffer.from(SCRIPTED_SVG)],
  ['page.html', Buffer.from(SCRIPTED_PAGE)],
];

async function uploadAs(token: string, name: string, content: Buffer): Promise<string> {
  const form = new FormData();
  form.append('folder', 'task_submissions');
  // The third argument sets the file name sent along; without it the upload would be called
  // "blob".
  form.append('file', new Blob([new Uint8Array(content)]), name);
  // No content type is set by hand: `fetch` adds the multipart one itself, with the boundary that
  // separates the form's parts.
  const reply = await fetch(`${world.origin}/backend/api/upload/file.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Checked here so that a refused upload stops the test at its cause.
  expect(reply.status).toBe(200);
  return (await reply.json()).data.file_path;
}

/** Taps an attachment and returns what the browser saved, under the name it saved it as. */
async function downloadByTap(page: Page, name: string): Promise<{ name: string; content: string }> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByText(name, { exact: true }).click();
  const saved = await download;
  // `path()` resolves once the download has finished. Reading as UTF-8 suits the two text files
  // tapped here, but would garble an image.
  return { name: saved.suggestedFilename(), content: readFileSync((await saved.path())!, 'utf8') };
}

test('stored files: images show in place, a scripted SVG or page is only ever a download', async () => {
  const admin = await world.api.registerAndLogin(newAccount('Ada Admin'));
  const member = await world.api.registerAndLogin(newAccount('Bob Builder'));
  const team = (await world.api.call('POST', '/team/create.php', { name: 'Acme Corp', description: '' }, admin.token)).data;
  await world.api.call('POST', '/team/join.php', { join_code: team.join_code }, member.token);
  const [request] = (await world.api.call('GET', `/team/requests.php?team_id=${team.id}`, undefined, admin.token)).data;
  await world.api.call('POST', '/team/handle_request.php', { request_id: request.request_id, status: 'approved' }, admin.token);
  const members = (await world.api.call('GET', `/team/members.php?team_id=${team.id}`, undefined, admin.token)).data;
  const bobId = members.find((m: { full_name: string }) => m.full_name === 'Bob Builder').id;
  const paths = [];
  // Uploaded one after another, so `paths` keeps the order of `files`.
  for (const [name, content] of files) paths.push(await uploadAs(admin.token, name, content));
  await world.api.call(
    'POST',
    '/tasks/create.php',
    {
      team_id: team.id,
      title: 'Fix the roof',
      description: '',
      points: 10,
      deadline: '2098-03-01 10:00:00',
      assigned_user_ids: [bobId],
      attachment_path: paths.join(','),
    },
    admin.token,
  );

  const { page } = await world.newPhone();
  // Playwright leaves a dialog to the listener once there is one, and the page stands still until
  // it is answered; so each is noted and dismissed.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openTeam(page, world.origin, member.account, 'Acme Corp');
  await page.getByText('Fix the roof').click();
  await page.getByText('Attachments').waitFor();

  // The photo's thumbnail loads; the other two are listed as files.
  await page.getByText('roof.png').waitFor();
  // This also passes if the loading sign was never there, so the next line checks that no
  // thumbnail failed.
  await page.getByTestId('thumbnail-loading').waitFor({ state: 'detached' });
  expect(await page.getByTestId('thumbnail-failed').count()).toBe(0);
  expect(await page.getByTestId('attachment-file-icon').count()).toBe(2);

  // Tapped, each file is saved under its own name with its content intact.
  expect(await downloadByTap(page, 'drawing.svg')).toEqual({ name: 'drawing.svg', content: SCRIPTED_SVG });
  expect(await downloadByTap(page, 'page.html')).toEqual({ name: 'page.html', content: SCRIPTED_PAGE });

  // Opened at its address in the browser, a scripted file is saved, never run as a page of the origin.
  for (const stored of paths.slice(1)) {
    // The tab shares the first page's browser context, but needs a dialog listener of its own.
    const tab = await page.context().newPage();
    tab.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const download = tab.waitForEvent('download');
    // Playwright rejects a navigation that turns into a download. That is the wanted outcome here,
    // so the error is dropped and the download event decides.
    await tab.goto(`${world.origin}/${stored}`).catch(() => undefined);
    // Opened directly, the file is saved under the last part of its stored path.
    expect((await download).suggestedFilename()).toBe(path.basename(stored));
    await tab.close();
  }
  expect(dialogs).toEqual([]);
});
