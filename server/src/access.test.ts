/*
 * Checks the access rules of ./access, and the storing of a notification, against a real database.
 * Before every test a fresh database is made and filled with one team whose four users differ in
 * how they stand to it, and the shared `db` and `drop` point to it until the clean-up afterwards.
 * The refusal tests pass a check to `statusOf`, which turns a thrown HttpError into its status
 * code, so a table row can list 403, 404 or undefined for "allowed". The success tests await the
 * check directly and compare what it answers.
 */
import {
  isIdleExpired,
  requireStoredUpload,
  requireStoredUploadList,
  requireTaskAccess,
  requireTeamAdmin,
  requireTeamMember,
  type UploadClaim,
} from './access';
import { openDatabase, type Database } from './db';
import { notify } from './db/notifications';
import type { UploadFolder } from './db/uploads';
import { HttpError } from './errors';
import { freshDatabase } from './testing';

const at = '2029-01-01 10:00:00';

/** A team (id 1) with an admin (1), a member (2), a pending applicant (3) and an outsider (4); task 10 is assigned to 2. */
async function seed(target: string): Promise<Database> {
  const db = await openDatabase(target);
  // The ids are written out because the tests name them as plain numbers. The applicant has a
  // membership row that is still pending while the outsider has none, so both ways of not being an
  // active member are covered. The four uploads belong to users 2, 1, 3 and 4, in that order.
  await db.query(`
    INSERT INTO users (id, full_name, email, password_hash, created_at, updated_at) VALUES
      (1, 'Admin', 'admin@x.co', 'h', '${at}', '${at}'),
      (2, 'Member', 'member@x.co', 'h', '${at}', '${at}'),
      (3, 'Applicant', 'applicant@x.co', 'h', '${at}', '${at}'),
      (4, 'Outsider', 'outsider@x.co', 'h', '${at}', '${at}');
    INSERT INTO teams (id, name, join_code, created_by, created_at, updated_at) VALUES (1, 'Team', 'ABC123', 1, '${at}', '${at}');
    INSERT INTO team_members (team_id, user_id, role, status, created_at) VALUES
      (1, 1, 'admin', 'active', '${at}'),
      (1, 2, 'member', 'active', '${at}'),
      (1, 3, 'member', 'pending', '${at}');
    INSERT INTO tasks (id, team_id, title, deadline, created_by, created_at, updated_at)
      VALUES (10, 1, 'Write it', '2029-02-01 17:00:00', 1, '${at}', '${at}');
    INSERT INTO task_assignments (id, task_id, user_id, assigned_at, updated_at) VALUES (5, 10, 2, '${at}', '${at}');
    INSERT INTO uploads (path, folder, original_name, size_bytes, uploaded_by, created_at) VALUES
      ('uploads/profile_pictures/aa_me.png', 'profile_pictures', 'me.png', 3, 2, '${at}'),
      ('uploads/task_submissions/bb_admin.pdf', 'task_submissions', 'admin.pdf', 3, 1, '${at}'),
      ('uploads/task_submissions/cc_applicant.pdf', 'task_submissions', 'applicant.pdf', 3, 3, '${at}'),
      ('uploads/task_submissions/dd_outsider.pdf', 'task_submissions', 'outsider.pdf', 3, 4, '${at}');
  `);
  return db;
}

/** The status of the HttpError that `run` throws. */
async function statusOf(run: () => Promise<unknown>): Promise<number | undefined> {
  try {
    await run();
  } catch (error) {
    // Only the status is compared, so the wording of a refusal can change without breaking these
    // tests.
    if (error instanceof HttpError) return error.statusCode;
    // Anything but an HttpError is thrown on, so a failed query or a bug fails the test instead of
    // passing for a refusal.
    throw error;
  }
  // Reached only when `run` did not throw: undefined means the caller was let through.
  return undefined;
}

let db: Database;
let drop: () => Promise<void>;
beforeEach(async () => {
  const fresh = await freshDatabase();
  drop = fresh.drop;
  db = await seed(fresh.target);
});
// The connection is closed before the database it is open on is dropped.
afterEach(async () => {
  await db.close();
  await drop();
});

describe('team access', () => {
  test.each([
    ['the admin', 1, undefined, undefined],
    ['a member', 2, undefined, 403],
    ['a pending applicant', 3, 403, 403],
    ['an outsider', 4, 403, 403],
  ])('%s: member check %p, admin check %p', async (_who, userId, asMember, asAdmin) => {
    expect(await statusOf(() => requireTeamMember(db, userId, 1))).toBe(asMember);
    // The admin check runs the member check first, so users 3 and 4 are already refused there;
    // only user 2 gets as far as the role comparison and fails on it.
    expect(await statusOf(() => requireTeamAdmin(db, userId, 1))).toBe(asAdmin);
  });

  test('an unknown team is 404 for anybody', async () => {
    // User 1 is an admin, but of team 1: the team is looked up before any role counts, so the
    // answer is 404 and not 403.
    expect(await statusOf(() => requireTeamMember(db, 1, 99))).toBe(404);
    expect(await statusOf(() => requireTeamAdmin(db, 1, 99))).toBe(404);
  });

  test("answers the team and the caller's role", async () => {
    expect(await requireTeamMember(db, 2, 1)).toEqual({ team: expect.objectContaining({ id: 1, join_code: 'ABC123' }), role: 'member' });
  });
});

describe('task access', () => {
  test('an assignee gets the task with their role and assignment', async () => {
    const access = await requireTaskAccess(db, 2, 10);
    expect(access.task).toMatchObject({ id: 10, team_id: 1, title: 'Write it' });
    expect(access.role).toBe('member');
    // The seeded assignment names no status, so 'pending' here is the value the table itself fills
    // in.
    expect(access.assignment).toMatchObject({ id: 5, user_id: 2, status: 'pending' });
  });

  test('the admin sees it without an assignment', async () => {
    expect(await requireTaskAccess(db, 1, 10)).toMatchObject({ role: 'admin', assignment: null });
  });

  test.each([
    ['a pending applicant', 3, 10, 403],
    ['an outsider', 4, 10, 403],
    ['anyone, for an unknown task', 1, 77, 404],
  ])('%s is refused', async (_who, userId, taskId, status) => {
    // The task is looked up before the membership, so even the team's admin gets 404 for task 77,
    // while users 3 and 4 find task 10 and then fail the team check with 403.
    expect(await statusOf(() => requireTaskAccess(db, userId, taskId))).toBe(status);
  });
});

describe('stored uploads', () => {
  // These paths must match the seeded rows exactly, as an upload is looked up by its path.
  const photo = 'uploads/profile_pictures/aa_me.png';
  const adminFile = 'uploads/task_submissions/bb_admin.pdf';
  const applicantFile = 'uploads/task_submissions/cc_applicant.pdf';
  const outsiderFile = 'uploads/task_submissions/dd_outsider.pdf';

  // Who may name which file: a photo or a hand-in only one's own; a task's files those of
  // any active member of the team.
  test.each<[string, string, UploadClaim, UploadFolder | undefined, number | undefined]>([
    ['the uploader, their own photo', photo, { uploadedBy: 2 }, 'profile_pictures', undefined],
    ['someone else, that photo', photo, { uploadedBy: 1 }, 'profile_pictures', 403],
    ["someone else, another's hand-in file", outsiderFile, { uploadedBy: 2 }, 'task_submissions', 403],
    ["a task of the team, a member's file", photo, { uploaderInTeam: 1 }, undefined, undefined],
    ["a task of the team, its admin's file", adminFile, { uploaderInTeam: 1 }, undefined, undefined],
    ["a task of the team, a pending applicant's file", applicantFile, { uploaderInTeam: 1 }, undefined, 403],
    ["a task of the team, an outsider's file", outsiderFile, { uploaderInTeam: 1 }, undefined, 403],
    ['anyone, an unknown path', 'uploads/profile_pictures/zz_me.png', { uploadedBy: 2 }, undefined, 400],
    ['the uploader, their file in the wrong folder', photo, { uploadedBy: 2 }, 'task_submissions', 400],
  ])('%s: %p', async (_case, path, claim, folder, status) => {
    // Existence and folder are checked before the claim: the uploader's own photo asked for as a
    // task submission gives 400, although the claim alone would pass. With `folder` undefined any
    // folder will do, which is why a profile picture can be attached to a task.
    expect(await statusOf(() => requireStoredUpload(db, path, { folder, claim }))).toBe(status);
  });

  test('a list is refused as a whole when one of its files may not be claimed', async () => {
    // The text splits into three pieces; the blanks around the first are trimmed and the empty one
    // after the last comma is dropped, leaving two paths in the order given. Their uploaders,
    // users 2 and 1, are both active members of team 1.
    expect(await requireStoredUploadList(db, ` ${photo} ,${adminFile},`, { maxFiles: 3, claim: { uploaderInTeam: 1 } })).toEqual([
      photo,
      adminFile,
    ]);
    // The first path passes and the second belongs to user 4, who is not in the team. The error
    // ends the whole call, so the caller never receives a partial list.
    expect(
      await statusOf(() => requireStoredUploadList(db, `${photo},${outsiderFile}`, { maxFiles: 3, claim: { uploaderInTeam: 1 } })),
    ).toBe(403);
  });
});

describe('notify', () => {
  test('stores one unread notification for the user', async () => {
    // Months count from 0 in the Date constructor, so this is 2 January in local time, which must
    // come back as the same local time in `created_at`.
    const id = await notify(db, 2, 'New task', 'You were given "Write it".', new Date(2029, 0, 2, 8, 0, 0));
    // Selecting the whole table also proves that just one row was written. The call passes no
    // kind, team or task, so 'general' and the two nulls are what a plain notification gets.
    expect(await db.query('SELECT * FROM notifications')).toEqual([
      {
        id,
        user_id: 2,
        title: 'New task',
        message: 'You were given "Write it".',
        is_read: 0,
        created_at: '2029-01-02 08:00:00',
        kind: 'general',
        team_id: null,
        task_id: null,
      },
    ]);
  });
});

describe('isIdleExpired', () => {
  // Thirty days before this is 1 January at 10:00:00. The limit is exclusive: exactly 30 days idle
  // still counts as live, and one second more, 09:59:59, is expired.
  const now = new Date(2029, 0, 31, 10, 0, 0);
  test.each([
    ['2029-01-30 10:00:00', 30, false],
    ['2029-01-01 10:00:00', 30, false],
    ['2029-01-01 09:59:59', 30, true],
    ['not a date', 30, true],
  ])('last active %p with %p idle days: expired %p', (last, days, expired) => {
    // A time that cannot be read counts as expired, so a damaged value ends a session rather than
    // keeping it alive forever.
    expect(isIdleExpired(last, now, days)).toBe(expired);
  });
});
