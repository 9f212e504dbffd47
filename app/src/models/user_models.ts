// The user's profile, as sent by the profile endpoint and inside every login reply. Backends
// have used several key names over time; each field tries them in a fixed order.
import {
  asObject,
  readBool,
  readOptionalString,
  readPresent,
  readString,
  readText,
  textOf,
} from './json_reader';
import type { JsonObject, JsonValue } from './json_value';

/**
 * The plain data behind a profile. Optional fields use undefined for none, while `id`, `phone` and
 * `displayName` use an empty string.
 */
export interface UserInfoFields {
  id: string;
  phone: string;
  email?: string | undefined;
  displayName: string;
  avatar?: string | undefined;
  hasPassword: boolean;
  username?: string | undefined;
  grade?: string | undefined;
  school?: string | undefined;
  studentId?: string | undefined;
}

/**
 * Order matters: `readAvatar` returns the first of these keys that holds non-empty text.
 */
const AVATAR_KEYS = ['avatar', 'avatarUrl', 'headImg', 'headImage'] as const;

export class UserInfoVO implements UserInfoFields {
  readonly id: string;
  readonly phone: string;
  readonly email: string | undefined;
  readonly displayName: string;
  readonly avatar: string | undefined;
  readonly hasPassword: boolean;
  readonly username: string | undefined;
  readonly grade: string | undefined;
  readonly school: string | undefined;
  readonly studentId: string | undefined;

  constructor(fields: UserInfoFields) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.avatar = fields.avatar;
    this.hasPassword = fields.hasPassword;
    this.username = fields.username;
    this.grade = fields.grade;
    this.school = fields.school;
    this.studentId = fields.studentId;
  }

  /**
   * `id` goes through `readText`, so a numeric 42 becomes the text `42`, whereas a numeric phone
   * or e-mail is an error. Without a `displayName` the `username` serves as the name shown, and
   * `username` is still stored separately. Any reader that throws fails the whole profile.
   */
  static fromJson(json: JsonValue): UserInfoVO {
    const obj = asObject(json, 'userInfo');
    return new UserInfoVO({
      id: readText(obj, ['id', 'userId', 'uid']) ?? '',
      phone: readString(obj, ['phone', 'phoneNumber']),
      email: readOptionalString(obj, 'email'),
      displayName: readString(obj, ['displayName', 'username']),
      avatar: readAvatar(obj),
      hasPassword: readBool(obj, 'hasPassword'),
      username: readOptionalString(obj, 'username'),
      grade: readOptionalString(obj, 'grade'),
      school: readOptionalString(obj, 'school'),
      studentId: readOptionalString(obj, 'studentId'),
    });
  }

  /** A copy with some fields replaced, for the profile screen after a successful change. */
  copyWith(changes: Partial<UserInfoFields>): UserInfoVO {
    // A new optional field must be added here by hand: the type does not require it, so leaving it
    // out compiles and copies silently lose the value.
    const fields: UserInfoFields = {
      id: this.id,
      phone: this.phone,
      email: this.email,
      displayName: this.displayName,
      avatar: this.avatar,
      hasPassword: this.hasPassword,
      username: this.username,
      grade: this.grade,
      school: this.school,
      studentId: this.studentId,
    };
    // The changes are spread last and therefore win. A key left out keeps its old value, but a key
    // present with undefined overwrites it, which is how an avatar or e-mail can be cleared.
    return new UserInfoVO({ ...fields, ...changes });
  }

  /**
   * Writes one fixed key per field whichever key it was read from, so a profile read from `uid` is
   * written with `id`. Undefined becomes null because JSON text has no undefined and the key would
   * otherwise vanish.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      phone: this.phone,
      email: this.email ?? null,
      displayName: this.displayName,
      avatar: this.avatar ?? null,
      hasPassword: this.hasPassword,
      username: this.username ?? null,
      grade: this.grade ?? null,
      school: this.school ?? null,
      studentId: this.studentId ?? null,
    };
  }
}

// An empty "avatar" passes on to the next key rather than hiding a usable "avatarUrl".
function readAvatar(obj: JsonObject): string | undefined {
  for (const key of AVATAR_KEYS) {
    const found = readPresent(obj, key);
    if (!found) continue;
    const text = textOf(found.value);
    // A numeric value counts as text here: `{"headImg":7}` gives `7`. Empty text moves on to the
    // next key, and if all four run out the profile has no avatar.
    if (text !== '') return text;
  }
  return undefined;
}
