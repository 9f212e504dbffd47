// Bodies of the profile, password and account-deletion endpoints, keys in wire order.
import type { JsonObject, JsonWritable } from './json_value';

export class UpdateDisplayNameRequest implements JsonWritable {
  constructor(readonly displayName: string) {}

  /**
   * The order of the literal is the order on the wire, since string keys like these are serialised
   * in insertion order.
   */
  toJson(): JsonObject {
    return { displayName: this.displayName };
  }
}

export class UpdatePhoneRequest implements JsonWritable {
  /**
   * Both parameters are strings, so swapped arguments compile; the new number comes first, then
   * its code.
   */
  constructor(
    readonly phone: string,
    readonly verificationCode: string,
  ) {}

  toJson(): JsonObject {
    return { phone: this.phone, verificationCode: this.verificationCode };
  }
}

export class UpdateEmailRequest implements JsonWritable {
  constructor(
    readonly email: string,
    readonly verificationCode: string,
  ) {}

  toJson(): JsonObject {
    return { email: this.email, verificationCode: this.verificationCode };
  }
}

/**
 * The new password comes before the old one, in the constructor as well as in the body. The
 * compiler cannot catch a swap of two strings.
 */
export class ChangePasswordRequest implements JsonWritable {
  /**
   * Fixed for this request: the change is proven by the old password rather than by a code.
   */
  readonly verificationType = 'password';

  constructor(
    readonly newPassword: string,
    readonly oldPassword: string,
  ) {}

  toJson(): JsonObject {
    return {
      newPassword: this.newPassword,
      verificationType: this.verificationType,
      oldPassword: this.oldPassword,
    };
  }
}

export class SetPasswordRequest implements JsonWritable {
  constructor(readonly newPassword: string) {}

  toJson(): JsonObject {
    return { newPassword: this.newPassword };
  }
}

/** Deletion is confirmed with an SMS code of the scene "delete_user". */
export class DeleteAccountRequest implements JsonWritable {
  /**
   * A constant that marks the code below as a phone code; callers supply just the code.
   */
  readonly verificationType = 'phone';

  constructor(readonly verificationCode: string) {}

  toJson(): JsonObject {
    return { verificationType: this.verificationType, verificationCode: this.verificationCode };
  }
}
