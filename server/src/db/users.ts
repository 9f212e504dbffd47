// Queries on the users table and the profile shape the app reads.
import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  country_code: string;
  phone: string;
  email: string | null;
  display_name: string;
  avatar: string | null;
  password_hash: string | null;
  username: string | null;
  grade: string | null;
  school: string | null;
  student_id: string | null;
}

export interface UserInfo {
  id: number;
  phone: string;
  email: string | null;
  displayName: string;
  avatar: string | null;
  hasPassword: boolean;
  username: string | null;
  grade: string | null;
  school: string | null;
  studentId: string | null;
}

/**
 * Must stay in step with UserRow: query results are cast without a check, so a column missing here
 * would be undefined at run time while the type promises a value.
 */
const COLUMNS =
  'id, country_code, phone, email, display_name, avatar, password_hash, username, grade, school, student_id';

/**
 * The password hash is reduced to a yes or no here, so the hash itself stays out of the profile.
 */
export function userInfoOf(row: UserRow): UserInfo {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    displayName: row.display_name,
    avatar: row.avatar,
    hasPassword: row.password_hash !== null,
    username: row.username,
    grade: row.grade,
    school: row.school,
    studentId: row.student_id,
  };
}

export class Users {
  constructor(
    private readonly _db: Database.Database,
    private readonly _now: () => number,
  ) {}

  byId(id: number): UserRow | undefined {
    return this._db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as
      UserRow | undefined;
  }

  byPhone(countryCode: string, phone: string): UserRow | undefined {
    return this._db
      .prepare(`SELECT ${COLUMNS} FROM users WHERE country_code = ? AND phone = ?`)
      .get(countryCode, phone) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this._db.prepare(`SELECT ${COLUMNS} FROM users WHERE email = ?`).get(email) as
      UserRow | undefined;
  }

  /**
   * A null id lets SQLite assign the next one. A phone already taken within its country code, or
   * an email already in use, breaks a UNIQUE constraint and throws.
   */
  create(fields: {
    id?: number;
    countryCode: string;
    phone: string;
    email?: string;
    displayName: string;
    passwordHash?: string;
  }): UserRow {
    const result = this._db
      .prepare(
        `INSERT INTO users (id, country_code, phone, email, display_name, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.id ?? null,
        fields.countryCode,
        fields.phone,
        fields.email ?? null,
        fields.displayName,
        fields.passwordHash ?? null,
        this._now(),
      );
    // The id is an INTEGER PRIMARY KEY, which SQLite treats as the rowid, so the last inserted
    // rowid finds the new row. Reading it back also fills in the columns the insert left out, such
    // as avatar, as null.
    const row = this.byId(Number(result.lastInsertRowid));
    if (row === undefined) throw new Error('user row vanished after insert');
    return row;
  }

  /**
   * A column name cannot be a bound parameter, hence the template; the value still is one. An
   * unknown id changes nothing and raises no error.
   */
  update(
    id: number,
    column: 'display_name' | 'phone' | 'email' | 'avatar' | 'password_hash',
    value: string,
  ): void {
    // The column comes from the fixed union above, never from a request.
    this._db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id);
  }

  /**
   * Separate from update, whose value must be a string and so cannot store NULL.
   */
  clearPassword(id: number): void {
    this._db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(id);
  }

  /**
   * The user's tokens go too, by cascade. Rows in codes are keyed by recipient, not user id, so
   * they stay until deleted separately.
   */
  remove(id: number): void {
    this._db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  allIds(): number[] {
    return (this._db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => r.id);
  }
}
