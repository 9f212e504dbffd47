// What the version check offers. Text fields must be JSON strings: anything else makes the
// whole check fail, so a garbled reply never offers an update.
import { asObject, readOptionalString, readPresent } from './json_reader';
import type { JsonValue } from './json_value';

export class AppUpdateInfo {
  constructor(
    readonly hasUpdate: boolean,
    readonly latestVersion: string,
    readonly releaseNotes: string,
    readonly downloadUrl: string,
    readonly forceUpdate: boolean,
    /** Lower-case hex SHA-256 of the package when the backend announces it. */
    readonly sha256?: string,
  ) {}

  static fromJson(json: JsonValue): AppUpdateInfo {
    const obj = asObject(json, 'data');
    // Read for its type rule only; the app downloads whatever kind the address serves.
    readOptionalString(obj, 'downloadType');
    const digest = readOptionalString(obj, 'sha256');
    return new AppUpdateInfo(
      readPresent(obj, 'hasUpdate')?.value === true,
      readOptionalString(obj, 'latestVersion') ?? '',
      readOptionalString(obj, 'releaseNotes') ?? '',
      readOptionalString(obj, 'downloadUrl') ?? '',
      readPresent(obj, 'forceUpdate')?.value === true,
      digest === undefined || digest === '' ? undefined : digest.toLowerCase(),
    );
  }
}
