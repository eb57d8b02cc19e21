// The shapes of the API's replies, in one place: each route declares its reply with these, so
// that Fastify writes it with a serializer compiled from the schema and tests check every
// reply against it (see replyChecks.ts).
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import type * as Records from '../../shared/records';

const strict = { additionalProperties: false } as const;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Id = Type.Integer({ minimum: 1 });
const Text = Type.String();
const OptionalText = Nullable(Type.String());
/** Zone-less local date-time text, on either database engine. */
const LocalDateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
const Role = Type.Union([Type.Literal('admin'), Type.Literal('member')]);
const AssignmentStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('submitted'),
  Type.Literal('approved'),
  Type.Literal('returned'),
]);

/** A recurring task's occurrence: its series, its number in it and, while the series goes on, the next deadline. */
const OccurrenceKeys = {
  series_id: Nullable(Id),
  occurrence_index: Nullable(Id),
  next_deadline: Nullable(LocalDateTime),
};

export const User = Type.Object(
  {
    id: Id,
    full_name: Text,
    email: Text,
    mobile_number: OptionalText,
    designation: OptionalText,
    company_name: OptionalText,
    profile_photo: OptionalText,
  },
  strict,
);

/** A private calendar address: the address itself only when it is made, since the server keeps no more than its token's hash. */
export const CalendarFeed = Type.Object({ url: Nullable(Text), created_at: LocalDateTime }, strict);

export const LoginData = Type.Object({ token: Text, user: User }, strict);

export const Session = Type.Object(
  { id: Id, device_info: OptionalText, ip_address: OptionalText, last_active_at: LocalDateTime, is_current: Type.Boolean() },
  strict,
);

export const Team = Type.Object(
  {
    id: Id,
    name: Text,
    description: OptionalText,
    role: Role,
    status: Type.Union([Type.Literal('active'), Type.Literal('pending')]),
    join_code: OptionalText,
    /** For the team's admins, how many hand-ins on its tasks wait for a decision; null for anyone else. */
    to_review: Type.Optional(Nullable(Type.Integer())),
  },
  strict,
);

export const Member = Type.Object(
  {
    id: Id,
    full_name: Text,
    email: Text,
    role: Role,
    designation: OptionalText,
    mobile_number: OptionalText,
    company_name: OptionalText,
    profile_photo: OptionalText,
  },
  strict,
);

export const JoinRequest = Type.Object(
  { request_id: Id, user_id: Id, full_name: Text, email: Text, profile_photo: OptionalText, created_at: LocalDateTime },
  strict,
);

const TaskItem = Type.Object(
  {
    task_id: Id,
    id: Id,
    title: Text,
    description: OptionalText,
    points: Type.Integer(),
    deadline: LocalDateTime,
    status: AssignmentStatus,
    /** Only in a member's list: the member's own assignment. */
    assignment_id: Type.Optional(Id),
    /** Only in a member's list: the last review of the member's work, if any. */
    review_comment: Type.Optional(OptionalText),
    reviewed_by_name: Type.Optional(OptionalText),
    reviewed_at: Type.Optional(Nullable(LocalDateTime)),
    /** Only in an admin's list: how many hand-ins wait for a decision. */
    to_review: Type.Optional(Type.Integer()),
    ...OccurrenceKeys,
  },
  strict,
);

export const TaskList = Type.Object(
  {
    role: Role,
    tasks: Type.Array(TaskItem),
    /** Only in a page of the list: the task the next page continues after, or null at the end. */
    next_after: Type.Optional(Nullable(Id)),
  },
  strict,
);

/** One of the user's own assignments in any of their teams: the task item with its team. */
export const AssignedTask = Type.Object(
  {
    ...TaskItem.properties,
    assignment_id: Id,
    team_id: Id,
    team_name: Text,
  },
  strict,
);

/** A task found by a search, with its team and the caller's role there. */
/** The tasks holding hand-ins that wait for the caller's decision, and whether the caller administers any team. */
export const ReviewQueue = Type.Object(
  {
    administers: Type.Boolean(),
    tasks: Type.Array(
      Type.Object(
        {
          task_id: Id,
          id: Id,
          team_id: Id,
          team_name: Text,
          title: Text,
          description: OptionalText,
          points: Type.Integer(),
          deadline: LocalDateTime,
          to_review: Type.Integer({ minimum: 1 }),
        },
        strict,
      ),
    ),
  },
  strict,
);

export const SearchResult = Type.Object(
  {
    task_id: Id,
    id: Id,
    team_id: Id,
    team_name: Text,
    role: Role,
    title: Text,
    description: OptionalText,
    points: Type.Integer(),
    deadline: LocalDateTime,
    status: AssignmentStatus,
    assignment_id: Nullable(Id),
    ...OccurrenceKeys,
  },
  strict,
);

const Operative = Type.Object(
  {
    assignment_id: Id,
    user_id: Id,
    full_name: Text,
    designation: OptionalText,
    profile_photo: OptionalText,
    status: AssignmentStatus,
    notes: OptionalText,
    link: OptionalText,
    attachment_path: OptionalText,
    submitted_at: Nullable(LocalDateTime),
    /** The last review: its comment, who decided and when; the points an approval awarded. */
    review_comment: OptionalText,
    reviewed_by_name: OptionalText,
    reviewed_at: Nullable(LocalDateTime),
    points_awarded: Nullable(Type.Integer()),
    self_approved: Type.Boolean(),
  },
  strict,
);

export const TaskDetails = Type.Object(
  {
    task_id: Id,
    id: Id,
    team_id: Id,
    title: Text,
    description: OptionalText,
    deadline: LocalDateTime,
    points: Type.Integer(),
    assigned_by_name: OptionalText,
    attachment_path: OptionalText,
    created_at: LocalDateTime,
    operatives: Type.Array(Operative),
    ...OccurrenceKeys,
  },
  strict,
);

const Weekday = Type.Integer({ minimum: 1, maximum: 7 });

/** A recurring task: what each occurrence copies, its rule and who the next occurrences go to. */
export const Series = Type.Object(
  {
    series_id: Id,
    team_id: Id,
    title: Text,
    points: Type.Integer(),
    every: Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')]),
    interval: Id,
    weekdays: Nullable(Type.Array(Weekday)),
    until: OptionalText,
    count: Nullable(Id),
    first_deadline: LocalDateTime,
    status: Type.Union([Type.Literal('active'), Type.Literal('stopped'), Type.Literal('ended')]),
    next_deadline: Nullable(LocalDateTime),
    assigned_user_ids: Type.Array(Id),
  },
  strict,
);

/** One occurrence of a series, with each assignee's status. */
export const Occurrence = Type.Object(
  {
    task_id: Id,
    occurrence_index: Id,
    deadline: LocalDateTime,
    assignees: Type.Array(Type.Object({ user_id: Id, full_name: Text, status: AssignmentStatus }, strict)),
  },
  strict,
);

/** The server's public key for web pushes. */
export const PushKey = Type.Object({ public_key: Type.String() }, strict);

export const SeriesDetails = Type.Object({ series: Series, occurrences: Type.Array(Occurrence) }, strict);

export const DiscussionMessage = Type.Object(
  { id: Id, user_id: Id, full_name: Text, profile_photo: OptionalText, message: Text, created_at: LocalDateTime },
  strict,
);

export const Notification = Type.Object(
  {
    id: Id,
    title: Text,
    message: Text,
    is_read: Type.Boolean(),
    created_at: LocalDateTime,
    // What it is about, for the screen a tap opens.
    kind: Text,
    team_id: Nullable(Id),
    task_id: Nullable(Id),
  },
  strict,
);

/** One line of a team's points board. */
export const PointsEntry = Type.Object(
  {
    user_id: Id,
    full_name: Text,
    profile_photo: OptionalText,
    points: Type.Integer(),
    approved_count: Type.Integer({ minimum: 0 }),
    self_approved_count: Type.Integer({ minimum: 0 }),
  },
  strict,
);

/** `true` exactly when A and B are the same type; else `never`, which no value satisfies. */
type Agree<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;

// The records' shapes in shared/records.ts, which the app reads, are these schemas' own: a
// change to one side alone fails to compile here.
const recordsAgree: Agree<
  [
    Static<typeof User>,
    Static<typeof LoginData>,
    Static<typeof Session>,
    Static<typeof Team>,
    Static<typeof Member>,
    Static<typeof JoinRequest>,
    Static<typeof TaskItem>,
    Static<typeof TaskList>,
    Static<typeof AssignedTask>,
    Static<typeof Operative>,
    Static<typeof TaskDetails>,
    Static<typeof DiscussionMessage>,
    Static<typeof Notification>,
    Static<typeof PointsEntry>,
    Static<typeof SearchResult>,
    Static<typeof ReviewQueue>,
    Static<typeof Series>,
    Static<typeof Occurrence>,
    Static<typeof SeriesDetails>,
    Static<typeof PushKey>,
  ],
  [
    Records.UserRecord,
    Records.LoginRecord,
    Records.SessionRecord,
    Records.TeamRecord,
    Records.MemberRecord,
    Records.JoinRequestRecord,
    Records.TaskItemRecord,
    Records.TaskListRecord,
    Records.AssignedTaskRecord,
    Records.OperativeRecord,
    Records.TaskDetailsRecord,
    Records.MessageRecord,
    Records.NotificationRecord,
    Records.PointsRecord,
    Records.SearchResultRecord,
    Records.ReviewQueueRecord,
    Records.SeriesRecord,
    Records.OccurrenceRecord,
    Records.SeriesDetailsRecord,
    Records.PushKeyRecord,
  ]
> = true;
void recordsAgree;

const Failure = Type.Object({ success: Type.Literal(false), message: Text }, strict);

const errors = { '4xx': Failure, '5xx': Failure };

type Replies<S extends number, T extends TSchema> = { [K in S]: T } & typeof errors;

const OkBody = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), data }, strict);
const DoneBody = Type.Object({ success: Type.Literal(true), message: Text }, strict);
const DoneWithData = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), message: Text, data }, strict);

function replies<S extends number, T extends TSchema>(status: S, body: T): Replies<S, T> {
  return { [status]: body, ...errors } as Replies<S, T>;
}

/** A route whose success is a stream rather than JSON (the live channel): only its refusals are JSON. */
export function streamReplies() {
  return { ...errors };
}

/** A route whose success is a text of its own type (a calendar feed): only its refusals are JSON. */
export function textReplies() {
  return { 200: Type.String(), ...errors };
}

/** A read: `{ success: true, data }`, answered with `status`. */
export function okReply<T extends TSchema, S extends number = 200>(data: T, status?: S) {
  return replies((status ?? 200) as S, OkBody(data));
}

/** A confirmed action: `{ success: true, message }`. */
export function doneReply<S extends number = 200>(status?: S) {
  return replies((status ?? 200) as S, DoneBody);
}

/** A confirmed action with a payload: `{ success: true, message, data }`. */
export function doneDataReply<T extends TSchema, S extends number = 200>(data: T, status?: S) {
  return replies((status ?? 200) as S, DoneWithData(data));
}

/** How this server lets people in besides e-mail and password: the login screen reads it before anyone signs in. */
export const AuthOptions = Type.Object(
  {
    email_recovery: Type.Boolean(),
    sign_on: Nullable(Type.Object({ label: Text }, strict)),
  },
  strict,
);

/** A route that answers with a redirect (sign-on): only its refusals are JSON. */
export function redirectReplies() {
  return { ...errors };
}
