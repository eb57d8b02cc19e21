// The schema, as one numbered list of migrations that both engines run; each has its text for
// SQLite and for PostgreSQL, which say the same in each engine's own terms:
//
// - Date-times are zone-less local "YYYY-MM-DD HH:MM:SS" (see time.ts): TEXT in SQLite, which
//   sorts correctly as text, and timestamp(0) in PostgreSQL, read back as the same text.
// - Ids are INTEGER PRIMARY KEY in SQLite and bigint identities in PostgreSQL ("by default",
//   so that moving a deployment can keep its ids).
// - Booleans are 0/1 integers; attachment columns hold one or more upload paths joined with
//   ",", the form the client reads.
// - Names compared without regard to case use SQLite's NOCASE; PostgreSQL keeps those columns
//   in the "C" collation and compares lower(): both fold A-Z only and order by bytes.
//
// Migrations only ever append: a database at version N has run the first N of them.

interface Migration {
  sqlite: string;
  /**
   * Must leave the same tables and columns as the sqlite text of its entry, though the route may
   * differ: a constraint is dropped by name here instead of rebuilding the table.
   * task_assignments_status_check is the name PostgreSQL itself gives that unnamed column check,
   * so the DROP depends on the table and column names. Order matters there: the old check goes
   * first because it refuses 'returned', then 'rejected' rows are changed, and only then is the
   * new check added, which would fail on any row left over. An approved assignment of a 5-point
   * task ends with points_awarded 5, the others with null.
   */
  postgres: string;
}

/**
 * Position is the version: migrations[0] leads to version 1, so a database at version 12 still has
 * to run migrations[12] (task search) and migrations[13] (calendar feeds), in that order.
 * Reordering or inserting would shift these numbers, and editing an entry reaches only databases
 * that have not run it yet. Later entries build on earlier ones, as source_key does on
 * login_failures, and must suit existing rows: stored defaults to 1, so older uploads count as
 * stored, and 'rebuild' indexes tasks that predate the search triggers. A future SQLite rebuild of
 * tasks must also recreate those triggers, which vanish with the dropped table.
 */
export const migrations: readonly Migration[] = [
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE users (
    id             bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    full_name      text COLLATE "C" NOT NULL,
    email          text COLLATE "C" NOT NULL,
    mobile_number  text,
    designation    text,
    company_name   text,
    profile_photo  text,
    password_hash  text NOT NULL,
    created_at     timestamp(0) NOT NULL,
    updated_at     timestamp(0) NOT NULL
  );
  -- lower() under the "C" collation folds A-Z only, as SQLite's NOCASE does.
  CREATE UNIQUE INDEX users_email_key ON users (lower(email));

  CREATE TABLE sessions (
    id              bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id         bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash      text NOT NULL UNIQUE,
    device_info     text,
    ip_address      text,
    created_at      timestamp(0) NOT NULL,
    last_active_at  timestamp(0) NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id, last_active_at);

  CREATE TABLE teams (
    id           bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name         text COLLATE "C" NOT NULL,
    description  text,
    join_code    text NOT NULL UNIQUE,
    created_by   bigint REFERENCES users(id) ON DELETE SET NULL,
    created_at   timestamp(0) NOT NULL,
    updated_at   timestamp(0) NOT NULL
  );

  CREATE TABLE team_members (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    team_id     bigint NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role        text NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
    status      text NOT NULL DEFAULT 'active' CHECK (status IN ('pending', 'active')),
    created_at  timestamp(0) NOT NULL,
    joined_at   timestamp(0),
    UNIQUE (team_id, user_id)
  );
  CREATE INDEX team_members_by_user ON team_members(user_id, status);

  CREATE TABLE join_requests (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    team_id     bigint NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status      text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at  timestamp(0) NOT NULL,
    decided_at  timestamp(0),
    decided_by  bigint REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX join_requests_by_team ON join_requests(team_id, status, id);
  CREATE INDEX join_requests_by_user ON join_requests(user_id);
  CREATE UNIQUE INDEX join_requests_one_waiting ON join_requests(team_id, user_id) WHERE status = 'pending';

  CREATE TABLE tasks (
    id               bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    team_id          bigint NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    title            text NOT NULL,
    description      text,
    points           integer NOT NULL DEFAULT 0 CONSTRAINT tasks_points_check CHECK (points >= 0),
    deadline         timestamp(0) NOT NULL,
    attachment_path  text,
    created_by       bigint REFERENCES users(id) ON DELETE SET NULL,
    created_at       timestamp(0) NOT NULL,
    updated_at       timestamp(0) NOT NULL
  );
  CREATE INDEX tasks_by_team ON tasks(team_id, id);
  CREATE INDEX tasks_by_team_deadline ON tasks(team_id, deadline);
  CREATE INDEX tasks_by_creator ON tasks(created_by);

  CREATE TABLE task_assignments (
    id           bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    task_id      bigint NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id      bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status       text NOT NULL DEFAULT 'pending'
                 CHECK (status IN ('pending', 'submitted', 'approved', 'rejected')),
    assigned_at  timestamp(0) NOT NULL,
    updated_at   timestamp(0) NOT NULL,
    UNIQUE (task_id, user_id)
  );
  CREATE INDEX task_assignments_by_user ON task_assignments(user_id, task_id);

  CREATE TABLE submissions (
    id               bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    assignment_id    bigint NOT NULL REFERENCES task_assignments(id) ON DELETE CASCADE,
    notes            text NOT NULL DEFAULT '',
    link             text,
    attachment_path  text,
    submitted_at     timestamp(0) NOT NULL
  );
  CREATE INDEX submissions_by_assignment ON submissions(assignment_id, id);

  CREATE TABLE discussion_messages (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    task_id     bigint NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message     text NOT NULL,
    created_at  timestamp(0) NOT NULL
  );
  CREATE INDEX discussion_messages_by_task ON discussion_messages(task_id, id);
  CREATE INDEX discussion_messages_by_user ON discussion_messages(user_id);

  CREATE TABLE notifications (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title       text NOT NULL,
    message     text NOT NULL,
    is_read     smallint NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
    created_at  timestamp(0) NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications(user_id, id);

  CREATE TABLE uploads (
    id             bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    path           text NOT NULL UNIQUE,
    folder         text NOT NULL CHECK (folder IN ('profile_pictures', 'task_submissions')),
    original_name  text NOT NULL,
    mime_type      text,
    size_bytes     bigint NOT NULL,
    uploaded_by    bigint NOT NULL REFERENCES users(id),
    created_at     timestamp(0) NOT NULL
  );
  CREATE INDEX uploads_by_user ON uploads(uploaded_by);
  `,
  },
  {
    sqlite: `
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
    postgres: `
  -- Reward points may be negative (a penalty): the form sends the whole number as typed.
  ALTER TABLE tasks DROP CONSTRAINT tasks_points_check;
  `,
  },
  {
    sqlite: `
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
    postgres: `
  CREATE TABLE login_failures (
    id           bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    account_key  text NOT NULL,
    failed_at    bigint NOT NULL
  );
  CREATE INDEX login_failures_by_account ON login_failures(account_key, failed_at);
  CREATE INDEX login_failures_by_time ON login_failures(failed_at);
  `,
  },
  {
    sqlite: `
  -- An upload's row is written (stored = 0, its size counted against the quota) before its
  -- file goes into the store, and marked stored once the file is there. Whatever the store
  -- holds that has no row can then be removed at once, even while other instances upload.
  ALTER TABLE uploads ADD COLUMN stored INTEGER NOT NULL DEFAULT 1 CHECK (stored IN (0, 1));
  `,
    postgres: `
  ALTER TABLE uploads ADD COLUMN stored smallint NOT NULL DEFAULT 1 CHECK (stored IN (0, 1));
  `,
  },
  {
    sqlite: `
  -- Requests per address (or account) and time window, counted here so that every instance of
  -- the server counts the same requests. resets_at is in milliseconds since 1970.
  CREATE TABLE rate_limits (
    key        TEXT PRIMARY KEY,
    hits       INTEGER NOT NULL,
    resets_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_limits_by_reset ON rate_limits(resets_at);
  `,
    postgres: `
  -- Counters that a crash may lose without harm: no write-ahead log for them.
  CREATE UNLOGGED TABLE rate_limits (
    key        text PRIMARY KEY,
    hits       integer NOT NULL,
    resets_at  bigint NOT NULL
  );
  CREATE INDEX rate_limits_by_reset ON rate_limits(resets_at);
  `,
  },
  {
    sqlite: `
  -- Admins review hand-ins: "approved" or "returned" (sent back with a comment, to be handed in
  -- again), with who decided and when. An approval stores the task's points on the assignment,
  -- so that a later change of the task's points does not rewrite what was earned. The status
  -- "rejected" was never set by the API; should a row hold it, it is the same as "returned".
  CREATE TABLE task_assignments_rebuilt (
    id              INTEGER PRIMARY KEY,
    task_id         INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status          TEXT NOT NULL DEFAULT 'pending'
                    CHECK (status IN ('pending', 'submitted', 'approved', 'returned')),
    assigned_at     TEXT NOT NULL,
    updated_at      TEXT NOT NULL,
    review_comment  TEXT,                 -- the reviewer's words on the last decision
    reviewed_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reviewed_at     TEXT,
    points_awarded  INTEGER,              -- the task's points at approval; null until approved
    UNIQUE (task_id, user_id)
  );
  INSERT INTO task_assignments_rebuilt (id, task_id, user_id, status, assigned_at, updated_at, points_awarded)
    SELECT a.id, a.task_id, a.user_id, CASE a.status WHEN 'rejected' THEN 'returned' ELSE a.status END,
           a.assigned_at, a.updated_at, CASE WHEN a.status = 'approved' THEN t.points END
      FROM task_assignments a LEFT JOIN tasks t ON t.id = a.task_id;
  DROP TABLE task_assignments;
  ALTER TABLE task_assignments_rebuilt RENAME TO task_assignments;
  CREATE INDEX task_assignments_by_user ON task_assignments(user_id, task_id);
  CREATE INDEX task_assignments_by_reviewer ON task_assignments(reviewed_by);
  `,
    postgres: `
  ALTER TABLE task_assignments DROP CONSTRAINT task_assignments_status_check;
  UPDATE task_assignments SET status = 'returned' WHERE status = 'rejected';
  ALTER TABLE task_assignments
    ADD CONSTRAINT task_assignments_status_check CHECK (status IN ('pending', 'submitted', 'approved', 'returned')),
    ADD COLUMN review_comment text,
    ADD COLUMN reviewed_by bigint REFERENCES users(id) ON DELETE SET NULL,
    ADD COLUMN reviewed_at timestamp(0),
    ADD COLUMN points_awarded integer;
  UPDATE task_assignments a SET points_awarded = t.points FROM tasks t WHERE t.id = a.task_id AND a.status = 'approved';
  CREATE INDEX task_assignments_by_reviewer ON task_assignments(reviewed_by);
  `,
  },
  {
    sqlite: `
  -- One-time codes for a forgotten password: at most one live code per account, kept as its
  -- scrypt hash (as passwords are). A code works until expires_at (milliseconds since 1970) and
  -- for a few tries: every try is counted before the code is checked.
  CREATE TABLE password_resets (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash   TEXT NOT NULL,
    tries       INTEGER NOT NULL DEFAULT 0,
    expires_at  INTEGER NOT NULL
  );

  -- Mail waiting to go out, sent by whichever instance leases it first; a row goes once it is
  -- sent, or unsent once it is past keep_until (a late code is of no use).
  CREATE TABLE mail_queue (
    id             INTEGER PRIMARY KEY,
    recipient      TEXT NOT NULL,
    subject        TEXT NOT NULL,
    body           TEXT NOT NULL,
    attempts       INTEGER NOT NULL DEFAULT 0,
    next_try_at    INTEGER NOT NULL,
    leased_until   INTEGER NOT NULL DEFAULT 0,
    keep_until     INTEGER NOT NULL
  );
  CREATE INDEX mail_queue_by_next_try ON mail_queue(next_try_at);
  `,
    postgres: `
  CREATE TABLE password_resets (
    user_id     bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash   text NOT NULL,
    tries       integer NOT NULL DEFAULT 0,
    expires_at  bigint NOT NULL
  );

  CREATE TABLE mail_queue (
    id             bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient      text NOT NULL,
    subject        text NOT NULL,
    body           text NOT NULL,
    attempts       integer NOT NULL DEFAULT 0,
    next_try_at    bigint NOT NULL,
    leased_until   bigint NOT NULL DEFAULT 0,
    keep_until     bigint NOT NULL
  );
  CREATE INDEX mail_queue_by_next_try ON mail_queue(next_try_at);
  `,
  },
  {
    sqlite: `
  -- What a notification is about, so that a device opens the right screen: its kind and the team
  -- and task it concerns. Plain ids, not references: a notification outlives what it names.
  ALTER TABLE notifications ADD COLUMN kind TEXT NOT NULL DEFAULT 'general';
  ALTER TABLE notifications ADD COLUMN team_id INTEGER;
  ALTER TABLE notifications ADD COLUMN task_id INTEGER;

  -- A device's push channel: a Web Push subscription (endpoint and its two keys) or an Android
  -- device token. It belongs to the login session that registered it and goes with it.
  CREATE TABLE push_subscriptions (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id  INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('web', 'fcm')),
    endpoint    TEXT NOT NULL UNIQUE,   -- the push service's address, or the device token
    p256dh      TEXT,                   -- Web Push only: the browser's public key ...
    auth        TEXT,                   -- ... and its authentication secret
    created_at  TEXT NOT NULL
  );
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);

  -- One push still to send to one subscription. Any instance may claim a due row by leasing
  -- it (leased_until, lease); a failed send moves due_at on. Times in milliseconds since 1970.
  CREATE TABLE push_deliveries (
    id               INTEGER PRIMARY KEY,
    subscription_id  INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    payload          TEXT NOT NULL,     -- the JSON the device receives
    attempts         INTEGER NOT NULL DEFAULT 0,
    due_at           INTEGER NOT NULL,
    leased_until     INTEGER NOT NULL DEFAULT 0,
    lease            TEXT,
    expires_at       INTEGER NOT NULL
  );
  CREATE INDEX push_deliveries_by_due ON push_deliveries(due_at);
  CREATE INDEX push_deliveries_by_subscription ON push_deliveries(subscription_id);

  -- Keys the server makes for itself once, shared by every instance (the VAPID key pair).
  CREATE TABLE server_keys (
    id     INTEGER PRIMARY KEY,
    name   TEXT NOT NULL UNIQUE,
    value  TEXT NOT NULL
  );
  `,
    postgres: `
  ALTER TABLE notifications
    ADD COLUMN kind text NOT NULL DEFAULT 'general',
    ADD COLUMN team_id bigint,
    ADD COLUMN task_id bigint;

  CREATE TABLE push_subscriptions (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id  bigint NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    kind        text NOT NULL CHECK (kind IN ('web', 'fcm')),
    endpoint    text NOT NULL UNIQUE,
    p256dh      text,
    auth        text,
    created_at  timestamp(0) NOT NULL
  );
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);

  CREATE TABLE push_deliveries (
    id               bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    subscription_id  bigint NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    payload          text NOT NULL,
    attempts         integer NOT NULL DEFAULT 0,
    due_at           bigint NOT NULL,
    leased_until     bigint NOT NULL DEFAULT 0,
    lease            text,
    expires_at       bigint NOT NULL
  );
  CREATE INDEX push_deliveries_by_due ON push_deliveries(due_at);
  CREATE INDEX push_deliveries_by_subscription ON push_deliveries(subscription_id);

  CREATE TABLE server_keys (
    id     bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name   text NOT NULL UNIQUE,
    value  text NOT NULL
  );
  `,
  },
  {
    sqlite: `
  -- A recurring task: what each occurrence copies (title, description, points, files and the
  -- assignees below) and the rule its deadlines follow from the first one (shared/recurrence.ts).
  -- Each occurrence is an ordinary task with series_id and its number in the series
  -- (occurrence_index, the first being 1); the unique key makes every occurrence exist once,
  -- whichever instance or request creates it. status: active, stopped (by an admin) or ended
  -- (the rule has no further occurrence).
  CREATE TABLE task_series (
    id               INTEGER PRIMARY KEY,
    team_id          INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    title            TEXT NOT NULL,
    description      TEXT,
    points           INTEGER NOT NULL,
    attachment_path  TEXT,
    created_by       INTEGER REFERENCES users(id) ON DELETE SET NULL,
    every            TEXT NOT NULL CHECK (every IN ('day', 'week', 'month')),
    step             INTEGER NOT NULL CHECK (step >= 1),
    weekdays         TEXT,                 -- "1,4" (Monday = 1), weekly only
    until            TEXT,                 -- "YYYY-MM-DD"
    max_count        INTEGER,
    first_deadline   TEXT NOT NULL,
    status           TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'stopped', 'ended')),
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  CREATE INDEX task_series_by_team ON task_series(team_id);
  CREATE INDEX task_series_active ON task_series(status);
  -- Who each next occurrence goes to, in the order they were chosen.
  CREATE TABLE task_series_assignees (
    id         INTEGER PRIMARY KEY,
    series_id  INTEGER NOT NULL REFERENCES task_series(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    UNIQUE (series_id, user_id)
  );
  CREATE INDEX task_series_assignees_by_user ON task_series_assignees(user_id);
  ALTER TABLE tasks ADD COLUMN series_id INTEGER REFERENCES task_series(id) ON DELETE SET NULL;
  ALTER TABLE tasks ADD COLUMN occurrence_index INTEGER;
  ALTER TABLE tasks ADD COLUMN next_deadline TEXT;     -- the following occurrence's, while the series goes on
  CREATE UNIQUE INDEX tasks_by_series ON tasks(series_id, occurrence_index);
  `,
    postgres: `
  CREATE TABLE task_series (
    id               bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    team_id          bigint NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    title            text NOT NULL,
    description      text,
    points           integer NOT NULL,
    attachment_path  text,
    created_by       bigint REFERENCES users(id) ON DELETE SET NULL,
    every            text NOT NULL CHECK (every IN ('day', 'week', 'month')),
    step             integer NOT NULL CHECK (step >= 1),
    weekdays         text,
    until            text,
    max_count        integer,
    first_deadline   timestamp(0) NOT NULL,
    status           text NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'stopped', 'ended')),
    created_at       timestamp(0) NOT NULL,
    updated_at       timestamp(0) NOT NULL
  );
  CREATE INDEX task_series_by_team ON task_series(team_id);
  CREATE INDEX task_series_active ON task_series(status);
  CREATE TABLE task_series_assignees (
    id         bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    series_id  bigint NOT NULL REFERENCES task_series(id) ON DELETE CASCADE,
    user_id    bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    UNIQUE (series_id, user_id)
  );
  CREATE INDEX task_series_assignees_by_user ON task_series_assignees(user_id);
  ALTER TABLE tasks ADD COLUMN series_id bigint REFERENCES task_series(id) ON DELETE SET NULL;
  ALTER TABLE tasks ADD COLUMN occurrence_index integer;
  ALTER TABLE tasks ADD COLUMN next_deadline timestamp(0);
  CREATE UNIQUE INDEX tasks_by_series ON tasks(series_id, occurrence_index);
  `,
  },
  {
    sqlite: `
  -- The first reply to a write that the app may send again after losing its connection (its
  -- Idempotency-Key header), per user and key, for a day (expires_at, milliseconds since 1970).
  -- The row is written in the write's own transaction: status 0 while that transaction runs,
  -- then the reply's status and JSON text. scope names the kind of write the key was used for.
  CREATE TABLE idempotency_keys (
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key  TEXT NOT NULL,
    scope            TEXT NOT NULL,
    status           INTEGER NOT NULL DEFAULT 0,
    reply            TEXT NOT NULL DEFAULT '',
    expires_at       INTEGER NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);
  `,
    postgres: `
  CREATE TABLE idempotency_keys (
    user_id          bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key  text NOT NULL,
    scope            text NOT NULL,
    status           integer NOT NULL DEFAULT 0,
    reply            text NOT NULL DEFAULT '',
    expires_at       bigint NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);
  `,
  },
  {
    sqlite: `
  -- Failed logins are counted per account and source (an IPv4 address, or an IPv6 /64), so that
  -- guesses from elsewhere never lock the owner out; the source is a hash, like the account.
  ALTER TABLE login_failures ADD COLUMN source_key TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_by_source ON login_failures(account_key, source_key, failed_at);
  `,
    postgres: `
  ALTER TABLE login_failures ADD COLUMN source_key text NOT NULL DEFAULT '';
  CREATE INDEX login_failures_by_source ON login_failures(account_key, source_key, failed_at);
  `,
  },
  {
    sqlite: `
  -- Accounts linked to the organisation's identity provider, by the provider's subject id.
  CREATE TABLE oidc_links (
    id          INTEGER PRIMARY KEY,
    issuer      TEXT NOT NULL,
    subject     TEXT NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    linked_at   TEXT NOT NULL,
    UNIQUE (issuer, subject)
  );
  CREATE INDEX oidc_links_by_user ON oidc_links(user_id);

  -- Sign-ins on their way through the provider: one row per start, used once by the callback.
  -- The state names it; the PKCE verifier and the nonce never leave the server. Times are
  -- milliseconds since 1970.
  CREATE TABLE oidc_attempts (
    state          TEXT PRIMARY KEY,
    code_verifier  TEXT NOT NULL,
    nonce          TEXT NOT NULL,
    app_redirect   TEXT NOT NULL,
    expires_at     INTEGER NOT NULL
  );

  -- The one-time codes that the callback hands the app, exchanged for a session by the finish
  -- step; kept as their SHA-256 hash, like tokens.
  CREATE TABLE oidc_handoffs (
    code_hash   TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at  INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE oidc_links (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    issuer      text NOT NULL,
    subject     text NOT NULL,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    linked_at   timestamp(0) NOT NULL,
    UNIQUE (issuer, subject)
  );
  CREATE INDEX oidc_links_by_user ON oidc_links(user_id);

  CREATE TABLE oidc_attempts (
    state          text PRIMARY KEY,
    code_verifier  text NOT NULL,
    nonce          text NOT NULL,
    app_redirect   text NOT NULL,
    expires_at     bigint NOT NULL
  );

  CREATE TABLE oidc_handoffs (
    code_hash   text PRIMARY KEY,
    user_id     bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at  bigint NOT NULL
  );
  `,
  },
  {
    sqlite: `
  -- Task search: the words of every task's title and description, without case or accents
  -- ("remove_diacritics 2" folds é to e), kept in step with tasks by the triggers below. The
  -- index holds only the words (content='tasks'): the texts stay in tasks alone.
  CREATE VIRTUAL TABLE tasks_search USING fts5(
    title, description, content='tasks', content_rowid='id', tokenize='unicode61 remove_diacritics 2'
  );
  INSERT INTO tasks_search(tasks_search) VALUES ('rebuild');
  CREATE TRIGGER tasks_search_insert AFTER INSERT ON tasks BEGIN
    INSERT INTO tasks_search(rowid, title, description) VALUES (new.id, new.title, new.description);
  END;
  CREATE TRIGGER tasks_search_delete AFTER DELETE ON tasks BEGIN
    INSERT INTO tasks_search(tasks_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
  END;
  CREATE TRIGGER tasks_search_update AFTER UPDATE OF title, description ON tasks BEGIN
    INSERT INTO tasks_search(tasks_search, rowid, title, description) VALUES ('delete', old.id, old.title, old.description);
    INSERT INTO tasks_search(rowid, title, description) VALUES (new.id, new.title, new.description);
  END;
  `,
    postgres: `
  -- Task search: a GIN index on the words of title and description, without case ('simple'
  -- keeps every word as it is, lower-cased) or accents (unaccent). Punctuation becomes a blank
  -- first, so that an address or "e-mail" are the words they are made of, as in SQLite's index,
  -- rather than one token of their own. unaccent() is only stable, since its rules could be
  -- changed; these rules never are here, so the function that the index is built on may say
  -- immutable, and queries must use it exactly as the index does.
  CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public;
  CREATE FUNCTION tasks_search_vector(title text, description text) RETURNS tsvector
    LANGUAGE sql IMMUTABLE PARALLEL SAFE
    AS $$ SELECT to_tsvector('simple'::regconfig, regexp_replace(
            public.unaccent('public.unaccent'::regdictionary, coalesce(title, '') || ' ' || coalesce(description, '')),
            '[[:punct:]]+', ' ', 'g')) $$;
  -- Without fastupdate: new tasks go straight into the index instead of a pending list that
  -- every search would read through until the next vacuum.
  CREATE INDEX tasks_by_words ON tasks USING gin (tasks_search_vector(title, description)) WITH (fastupdate = off);
  `,
  },
  {
    sqlite: `
  -- Each user's private calendar address: only the SHA-256 of its token is kept, like a
  -- session's. Renewing replaces the row, so the old address stops working at once.
  CREATE TABLE calendar_feeds (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    token_hash  TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE calendar_feeds (
    id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id     bigint NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    token_hash  text NOT NULL UNIQUE,
    created_at  timestamp(0) NOT NULL
  );
  `,
  },
];
