import { statement, type Database } from './db';

/** The user record the client reads; never carries the password hash. */
export interface UserRecord {
  id: number;
  full_name: string;
  email: string;
  mobile_number: string | null;
  designation: string | null;
  company_name: string | null;
  profile_photo: string | null;
}

/** The user record's columns, for queries that select a user (alias the table as "u"). */
export const userColumns =
  'u.id, u.full_name, u.email, u.mobile_number, u.designation, u.company_name, u.profile_photo';

export function findUser(db: Database, id: number): UserRecord | undefined {
  return statement<[number], UserRecord>(db, `SELECT ${userColumns} FROM users u WHERE u.id = ?`).get(id);
}
