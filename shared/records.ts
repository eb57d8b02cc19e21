// The records the API's replies carry, as the server declares them (server/src/schemas.ts holds
// the same shapes as schemas, and the compiler keeps the two in agreement). The app reads them
// as `Received<...>` (src/core/records.ts): any key may be absent, and a reader narrows what it
// uses, since a reply is never checked on its way in.

/** Zone-less local date-time text, "2029-03-07 21:05:00", on either database engine. */
export type LocalDateTime = string;
export type Role = 'admin' | 'member';
export type AssignmentStatus = 'pending' | 'submitted' | 'approved' | 'returned';

export interface UserRecord {
  id: number;
  full_name: string;
  email: string;
  mobile_number: string | null;
  designation: string | null;
  company_name: string | null;
  profile_photo: string | null;
}

export interface LoginRecord {
  token: string;
  user: UserRecord;
}

export interface SessionRecord {
  id: number;
  device_info: string | null;
  ip_address: string | null;
  last_active_at: LocalDateTime;
  is_current: boolean;
}

export interface TeamRecord {
  id: number;
  name: string;
  description: string | null;
  role: Role;
  status: 'active' | 'pending';
  join_code: string | null;
  /** In the team list, for the team's admins: how many hand-ins on its tasks wait for a decision (null for anyone else). */
  to_review?: number | null;
}

export interface MemberRecord {
  id: number;
  full_name: string;
  email: string;
  role: Role;
  designation: string | null;
  mobile_number: string | null;
  company_name: string | null;
  profile_photo: string | null;
}

export interface JoinRequestRecord {
  request_id: number;
  user_id: number;
  full_name: string;
  email: string;
  profile_photo: string | null;
  created_at: LocalDateTime;
}

/** A recurring task's occurrence: its series, its number in it and, while the series goes on, the next deadline. */
interface OccurrenceKeys {
  series_id: number | null;
  occurrence_index: number | null;
  next_deadline: LocalDateTime | null;
}

export interface TaskItemRecord extends OccurrenceKeys {
  task_id: number;
  id: number;
  title: string;
  description: string | null;
  points: number;
  deadline: LocalDateTime;
  status: AssignmentStatus;
  /** Only in a member's list: the member's own assignment. */
  assignment_id?: number;
  /** Only in a member's list: the last review of the member's work, if any. */
  review_comment?: string | null;
  reviewed_by_name?: string | null;
  reviewed_at?: LocalDateTime | null;
  /** Only in an admin's list: how many hand-ins wait for a decision. */
  to_review?: number;
}

export interface TaskListRecord {
  role: Role;
  tasks: TaskItemRecord[];
  /** Only in a page of the list: the task the next page continues after, or null at the end. */
  next_after?: number | null;
}

/** One of the user's own assignments in any of their teams: the task item with its team. */
export interface AssignedTaskRecord extends TaskItemRecord {
  assignment_id: number;
  team_id: number;
  team_name: string;
}

/** A task found by a search, with its team and the caller's role there. */
export interface SearchResultRecord extends OccurrenceKeys {
  task_id: number;
  id: number;
  team_id: number;
  team_name: string;
  role: Role;
  title: string;
  description: string | null;
  points: number;
  deadline: LocalDateTime;
  /** The caller's own work when they are on the task, else the task's status for its admins. */
  status: AssignmentStatus;
  /** The caller's own assignment, or null when they are not on the task. */
  assignment_id: number | null;
}

export interface OperativeRecord {
  assignment_id: number;
  user_id: number;
  full_name: string;
  designation: string | null;
  profile_photo: string | null;
  status: AssignmentStatus;
  notes: string | null;
  link: string | null;
  attachment_path: string | null;
  submitted_at: LocalDateTime | null;
  /** The last review: its comment, who decided and when; the points an approval awarded. */
  review_comment: string | null;
  reviewed_by_name: string | null;
  reviewed_at: LocalDateTime | null;
  points_awarded: number | null;
  /** Approved by the assignee themself: a team's only admin reviewing their own hand-in. */
  self_approved: boolean;
}

export interface TaskDetailsRecord extends OccurrenceKeys {
  task_id: number;
  id: number;
  team_id: number;
  title: string;
  description: string | null;
  deadline: LocalDateTime;
  points: number;
  assigned_by_name: string | null;
  attachment_path: string | null;
  created_at: LocalDateTime;
  operatives: OperativeRecord[];
}

export interface MessageRecord {
  id: number;
  user_id: number;
  full_name: string;
  profile_photo: string | null;
  message: string;
  created_at: LocalDateTime;
}

export interface NotificationRecord {
  id: number;
  title: string;
  message: string;
  is_read: boolean;
  created_at: LocalDateTime;
  /** What it is about, for the screen a tap opens. */
  kind: string;
  team_id: number | null;
  task_id: number | null;
}

/** One line of a team's points board. */
export interface PointsRecord {
  user_id: number;
  full_name: string;
  profile_photo: string | null;
  points: number;
  approved_count: number;
  /** Of the approved hand-ins, those the member approved themself (as the team's only admin). */
  self_approved_count: number;
}

/** A task holding hand-ins that wait for the caller's decision, with how many. */
export interface WaitingTaskRecord {
  task_id: number;
  id: number;
  team_id: number;
  team_name: string;
  title: string;
  description: string | null;
  points: number;
  deadline: LocalDateTime;
  to_review: number;
}

/** The tasks holding hand-ins that wait for the caller's decision, and whether the caller administers any team. */
export interface ReviewQueueRecord {
  administers: boolean;
  tasks: WaitingTaskRecord[];
}

/** A recurring task: what each occurrence copies, its rule and who the next occurrences go to. */
export interface SeriesRecord {
  series_id: number;
  team_id: number;
  title: string;
  points: number;
  every: 'day' | 'week' | 'month';
  interval: number;
  /** Days of the week, 1 (Monday) to 7, for a weekly rule that names them. */
  weekdays: number[] | null;
  until: string | null;
  count: number | null;
  first_deadline: LocalDateTime;
  status: 'active' | 'stopped' | 'ended';
  next_deadline: LocalDateTime | null;
  assigned_user_ids: number[];
}

/** One occurrence of a series, with each assignee's status. */
export interface OccurrenceRecord {
  task_id: number;
  occurrence_index: number;
  deadline: LocalDateTime;
  assignees: { user_id: number; full_name: string; status: AssignmentStatus }[];
}

export interface SeriesDetailsRecord {
  series: SeriesRecord;
  occurrences: OccurrenceRecord[];
}

/** The server's public key for web pushes. */
export interface PushKeyRecord {
  public_key: string;
}
