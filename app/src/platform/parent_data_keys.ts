// Keys that hold what the parent made or chose and could not get back from the backend: the
// chat history, the report records and the saved Wi-Fi networks. A damaged value under one of
// them is kept aside before anything is written over it, under the key `asideKey` names. The
// aside keys of per-user data end in "_" + user id too, so deleting the account removes them.

export interface KeptAsideRule {
  /** The key's name without the user id, e.g. "report_records". */
  readonly base: string;
  readonly perUser: boolean;
  /** A check beyond the stored type, for keys whose text holds JSON of its own. */
  readonly readable?: (value: unknown) => boolean;
}

const UNREADABLE = 'unreadable';

// The saved networks are JSON text inside the stored text: a value that no longer is a list of
// networks cannot be read back either.
function isSavedWifiList(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (value === '') return true;
  try {
    const parsed: unknown = JSON.parse(value);
    return (
      Array.isArray(parsed) &&
      parsed.every(
        (e: unknown) =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as Record<string, unknown>).ssid === 'string' &&
          ['string', 'undefined'].includes(typeof (e as Record<string, unknown>).password),
      )
    );
  } catch {
    return false;
  }
}

// The chat history's inner JSON is checked by the conversation state itself, off the UI thread
// when it is long; here only its outer text.
export const parentDataRules: readonly KeptAsideRule[] = [
  { base: 'rudevu_dud_chat_history', perUser: true },
  { base: 'report_records', perUser: true },
  { base: 'saved_wifi_list', perUser: false, readable: isSavedWifiList },
];

export interface ParentDataKey {
  rule: KeptAsideRule;
  /** The user id of a per-user key, "" otherwise. */
  userId: string;
}

export function parentDataKey(
  key: string,
  rules: readonly KeptAsideRule[] = parentDataRules,
): ParentDataKey | undefined {
  for (const rule of rules) {
    if (!rule.perUser) {
      if (key === rule.base) return { rule, userId: '' };
      continue;
    }
    const prefix = `${rule.base}_`;
    if (!key.startsWith(prefix) || key.startsWith(`${prefix}${UNREADABLE}_`)) continue;
    const userId = key.slice(prefix.length);
    if (userId !== '') return { rule, userId };
  }
  return undefined;
}

/**
 * Where the damaged value of `found` is kept: "<base>_unreadable_<user id>" (or
 * "<base>_unreadable"), and "<base>_unreadable_<ms>_<user id>" when that one already holds an
 * earlier, different copy.
 */
export function asideKey({ rule, userId }: ParentDataKey, stampMs?: number): string {
  const parts = [rule.base, UNREADABLE];
  if (stampMs !== undefined) parts.push(String(stampMs));
  if (rule.perUser) parts.push(userId);
  return parts.join('_');
}
