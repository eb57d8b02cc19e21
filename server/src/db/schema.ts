import type { Database } from 'better-sqlite3';

// Every date-time column holds local "YYYY-MM-DD HH:MM:SS" text (see time.ts), which also sorts
// correctly as text. Booleans are 0/1 integers. Attachment columns hold one or more upload
// paths joined with ",", the form the client reads.
//
// Migrations only ever append: a database at user_version N has run the first N scripts.
export const migrations: readonly string[] = [
  `
  -- People with an account; e-mail is the login name, unique regardless of case.
  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    full_name      TEXT NOT NULL,
    email          TEXT NOT NULL COLLATE NOCASE UNIQUE,
    mobile_number  TEXT,
    designation    TEXT,
    company_name   TEXT,
    profile_photo  TEXT,                 -- an uploads.path, or null
    password_hash  TEXT NOT NULL,        -- "scrypt$N$r$p$salt$hash", never sent out
    created_at     TEXT NOT NULL,
    updated_at     TEXT NOT NULL
  );

  -- One row per login; the bearer token is kept only as its SHA-256 hash. Revoking deletes the row.
  CREATE TABLE sessions (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash      TEXT NOT NULL UNIQUE,
    device_info     TEXT,
    ip_address      TEXT,
    created_at      TEXT NOT NULL,
    last_active_at  TEXT NOT NULL        -- refreshed at most once a minute
  );
  CREATE INDEX sessions_by_user ON sessions(user_id, last_active_at);

  -- Teams ("workspaces"); others ask to join with the six-character join code.
  CREATE TABLE teams (
    id           INTEGER PRIMARY KEY,
    name         TEXT NOT NULL,
    description  TEXT,
    join_code    TEXT NOT NULL UNIQUE,
    created_by   INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at   TEXT NOT NULL,
    updated_at   TEXT NOT NULL
  );

  -- A user's place in a team. A pending row stands for a join request still waiting, so that
  -- the user's team list shows it; only active rows grant access.
  CREATE TABLE team_members (
    id          INTEGER PRIMARY KEY,
    team_id     INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role        TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
    status      TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('pending', 'active')),
    created_at  TEXT NOT NULL,
    joined_at   TEXT,                    -- when the membership became active
    UNIQUE (team_id, user_id)
  );
  -- A user's team list (a user in hundreds of teams).
  CREATE INDEX team_members_by_user ON team_members(user_id, status);

  -- Requests to join a team by code, with the admin's decision; the request id is what admins
  -- answer. At most one request per user and team waits at a time.
  CREATE TABLE join_requests (
    id          INTEGER PRIMARY KEY,
    team_id     INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at  TEXT NOT NULL,
    decided_at  TEXT,
    decided_by  INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX join_requests_by_team ON join_requests(team_id, status, id);
  CREATE INDEX join_requests_by_user ON join_requests(user_id);
  CREATE UNIQUE INDEX join_requests_one_waiting ON join_requests(team_id, user_id) WHERE status = 'pending';

  -- Work handed out inside a team; deadline is local date-time text.
  CREATE TABLE tasks (
    id               INTEGER PRIMARY KEY,
    team_id          INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    title            TEXT NOT NULL,
    description      TEXT,
    points           INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    deadline         TEXT NOT NULL,
    attachment_path  TEXT,               -- the task's own files
    created_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  -- A team's task list (thousands of tasks), newest or by deadline.
  CREATE INDEX tasks_by_team ON tasks(team_id, id);
  CREATE INDEX tasks_by_team_deadline ON tasks(team_id, deadline);
  CREATE INDEX tasks_by_creator ON tasks(created_by);

  -- Who must do a task, and how far their work has got.
  CREATE TABLE task_assignments (
    id           INTEGER PRIMARY KEY,
    task_id      INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status       TEXT NOT NULL DEFAULT 'pending'
                 CHECK (status IN ('pending', 'submitted', 'approved', 'rejected')),
    assigned_at  TEXT NOT NULL,
    updated_at   TEXT NOT NULL,
    UNIQUE (task_id, user_id)
  );
  -- A member's own tasks across teams.
  CREATE INDEX task_assignments_by_user ON task_assignments(user_id, task_id);

  -- Work handed in for an assignment; a new hand-in adds a row, the latest one counts.
  CREATE TABLE submissions (
    id               INTEGER PRIMARY KEY,
    assignment_id    INTEGER NOT NULL REFERENCES task_assignments(id) ON DELETE CASCADE,
    notes            TEXT NOT NULL DEFAULT '',
    link             TEXT,
    attachment_path  TEXT,
    submitted_at     TEXT NOT NULL
  );
  CREATE INDEX submissions_by_assignment ON submissions(assignment_id, id);

  -- The per-task message thread, read in the order written.
  CREATE TABLE discussion_messages (
    id          INTEGER PRIMARY KEY,
    task_id     INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message     TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX discussion_messages_by_task ON discussion_messages(task_id, id);
  CREATE INDEX discussion_messages_by_user ON discussion_messages(user_id);

  -- Messages for one user (join decisions, new tasks, ...), newest first in the list.
  CREATE TABLE notifications (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title       TEXT NOT NULL,
    message     TEXT NOT NULL,
    is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    created_at  TEXT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications(user_id, id);

  -- Every file the upload endpoint stored, and who sent it: other records may name a file
  -- only if it is listed here.
  CREATE TABLE uploads (
    id             INTEGER PRIMARY KEY,
    path           TEXT NOT NULL UNIQUE,  -- relative to the origin, "uploads/<folder>/<name>"
    folder         TEXT NOT NULL CHECK (folder IN ('profile_pictures', 'task_submissions')),
    original_name  TEXT NOT NULL,
    mime_type      TEXT,
    size_bytes     INTEGER NOT NULL,
    uploaded_by    INTEGER NOT NULL REFERENCES users(id),
    created_at     TEXT NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(uploaded_by);
  `,
  `
  -- Reward points may be negative (a penalty): the form sends the whole number as typed.
  -- SQLite cannot drop a CHECK in place, so the table is rebuilt under the same name.
  CREATE TABLE tasks_rebuilt (
    id               INTEGER PRIMARY KEY,
    team_id          INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    title            TEXT NOT NULL,
    description      TEXT,
    points           INTEGER NOT NULL DEFAULT 0,
    deadline         TEXT NOT NULL,
    attachment_path  TEXT,
    created_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  INSERT INTO tasks_rebuilt SELECT id, team_id, title, description, points, deadline, attachment_path,
                                   created_by, created_at, updated_at FROM tasks;
  DROP TABLE tasks;
  ALTER TABLE tasks_rebuilt RENAME TO tasks;
  CREATE INDEX tasks_by_team ON tasks(team_id, id);
  CREATE INDEX tasks_by_team_deadline ON tasks(team_id, deadline);
  CREATE INDEX tasks_by_creator ON tasks(created_by);
  `,
  `
  -- Failed logins per account, for the hourly limit. The account is the SHA-256 of the e-mail
  -- address as typed (trimmed, lower case), known or not, so that neither the limit nor this
  -- table tells which accounts exist, and a password typed into the e-mail field is never kept.
  -- Times are milliseconds since 1970: a sliding hour must not jump when the clocks change.
  CREATE TABLE login_failures (
    id           INTEGER PRIMARY KEY,
    account_key  TEXT NOT NULL,
    failed_at    INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account_key, failed_at);
  CREATE INDEX login_failures_by_time ON login_failures(failed_at);
  `,
];

/**
 * Brings the database up to the newest schema, one transaction per script. Foreign keys are
 * off while a script runs, so that a table can be rebuilt without its DROP cascading into the
 * rows that refer to it; the references are checked before each script commits.
 */
export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${migrations.length}).`,
    );
  }
  if (current === migrations.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < migrations.length; version++) {
      db.transaction(() => {
        db.exec(migrations[version]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`Schema script ${version + 1} leaves ${broken.length} broken references.`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
