/*
 * Runs the session store against an in-memory platform, whose preferences, secure storage and
 * files are both seeded and inspected directly. The cases follow a login from start-up through
 * saving, token migration and logout to the wiping of one user's data. Since the store under test
 * is static and caches its opened preferences, each case starts with a new platform and a reset.
 * Failures are injected by spying on single platform calls, which shows which errors reach the
 * caller and which are only logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { setLogSink } from '../log';
import { UserUtil } from './user_util';

let p: MemoryPlatform;
let logLines: string[];

// The reset drops the cached preferences store; without it a case would go on reading the store
// opened from an earlier case's platform.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setPlatform(undefined);
  setLogSink(undefined);
});

describe('fresh install and wrong-typed values', () => {
  it('loads the defaults on a fresh install', async () => {
    expect(await UserUtil.loadInitData()).toEqual({ isLoggedIn: false, countryCode: '+86' });
    expect(await UserUtil.getUserId()).toBeUndefined();
    expect(await UserUtil.getPhoneNumber()).toBeUndefined();
  });

  // Every row must look like a fresh install. The numeric token matters most: it is not read as a
  // string, so nothing is migrated and the result has no token key at all.
  it.each([
    ['logged_in', 'true'],
    ['logged_in', 1],
    ['country_code', 86],
    ['country_code', ['+1']],
    ['token', 12345],
  ])('reads %s stored as %j as its default', async (key, value) => {
    p.preferences.values.set(key, value);
    const data = await UserUtil.loadInitData();
    expect(data).toEqual({ isLoggedIn: false, countryCode: '+86' });
  });

  // The delay keeps the first opening pending while the other two callers arrive, so they must
  // share its promise. The later phone number read then uses the cached store, and the count stays
  // at 1.
  it('opens the preferences store once for racing callers', async () => {
    p.preferences.delayMs = 5;
    await Promise.all([UserUtil.warmUp(), UserUtil.getUserId(), UserUtil.loadInitData()]);
    await UserUtil.getPhoneNumber();
    expect(p.preferences.openCount).toBe(1);
  });

  // Only the first opening rejects; the spy then falls through to the real one. The retry works
  // because the pending promise is dropped even on failure, otherwise every later call would get
  // the same rejection.
  it('tries the store again after a failed first opening', async () => {
    const open = vi.spyOn(p, 'openPreferences').mockRejectedValueOnce(new Error('locked'));
    await expect(UserUtil.warmUp()).rejects.toThrow(new Error('locked'));
    p.preferences.values.set('user_id', 'u1');
    expect(await UserUtil.getUserId()).toBe('u1');
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('login round trip', () => {
  it('keeps the token only in the secure storage and clears the session keys', async () => {
    await UserUtil.saveUserInfo('tok-1', '1024', '13800000000', '+852');
    expect(p.secure.entries.get('token')).toBe('tok-1');
    expect(p.preferences.values.has('token')).toBe(false);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      user_id: '1024',
      phone_number: '13800000000',
      logged_in: true,
      country_code: '+852',
    });
    expect(await UserUtil.loadInitData()).toEqual({
      isLoggedIn: true,
      token: 'tok-1',
      countryCode: '+852',
    });

    // Consent is saved before logout to show that the per-user key outlives the session.
    // Afterwards it reads as false, because no user id is left to build its key from, although the
    // stored value is still true.
    await UserUtil.setAiAssistantConsent(true);
    await UserUtil.clearUserInfo();
    expect(p.secure.entries.size).toBe(0);
    expect(Object.fromEntries(p.preferences.values)).toEqual({
      logged_in: false,
      ai_assistant_consent_1024: true,
    });
    expect(await UserUtil.getUserId()).toBeUndefined();
    expect(await UserUtil.isAiAssistantConsented()).toBe(false);
  });

  it('writes the session values in order, each after the previous one', async () => {
    const order: string[] = [];
    vi.spyOn(p.secure, 'set').mockImplementation((key) => {
      order.push(`secure:${key}`);
      return Promise.resolve();
    });
    // The real methods are bound before the spies replace them, so the mocks can record a key and
    // still store the value without calling themselves.
    const prefs = p.preferences;
    const realString = prefs.setString.bind(prefs);
    const realBool = prefs.setBool.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
      order.push(key);
      await realString(key, value);
    });
    vi.spyOn(prefs, 'setBool').mockImplementation(async (key, value) => {
      order.push(key);
      await realBool(key, value);
    });
    await UserUtil.saveUserInfo('t', '1', '2', '+86');
    expect(order).toEqual(['secure:token', 'user_id', 'phone_number', 'logged_in', 'country_code']);
  });

  // The token is already in the secure storage when the first preferences write rejects; the error
  // ends the save there, before the logged-in flag is set.
  it('lets a failing preferences write reach the caller', async () => {
    vi.spyOn(p.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await expect(UserUtil.saveUserInfo('t', '1', '2', '+86')).rejects.toThrow('disk full');
  });
});

describe('token migration out of the preferences store', () => {
  it('moves a token found only in the preferences store, once', async () => {
    p.preferences.values.set('token', 'legacy-token');
    p.preferences.values.set('logged_in', true);
    expect(await UserUtil.loadInitData()).toEqual({
      isLoggedIn: true,
      token: 'legacy-token',
      countryCode: '+86',
    });
    expect(p.secure.entries.get('token')).toBe('legacy-token');
    expect(p.preferences.values.has('token')).toBe(false);
    expect(await UserUtil.getToken()).toBe('legacy-token');
    // The move writes a log line, which must not carry the token itself.
    expect(logLines.join('\n')).not.toContain('legacy-token');
  });

  // With both copies present the preferences one is not even read. Once the secure copy is gone,
  // the move writes before it removes, so a rejected write leaves the old token in place for a
  // later attempt.
  it('prefers the secure storage and leaves a failed move in place', async () => {
    p.secure.entries.set('token', 'secure-token');
    p.preferences.values.set('token', 'stale');
    expect(await UserUtil.getToken()).toBe('secure-token');

    p.secure.entries.clear();
    vi.spyOn(p.secure, 'set').mockRejectedValue(new Error('keystore locked'));
    await expect(UserUtil.getToken()).rejects.toThrow('keystore locked');
    expect(p.preferences.values.get('token')).toBe('stale');
  });
});

describe('per-user consent', () => {
  // These two keys are what joining the prefix to an empty or undefined id would give. Neither may
  // count as consent, and the setter must add no key of its own.
  it('is false without a stored user id even if a consent key exists, and is not written', async () => {
    p.preferences.values.set('ai_assistant_consent_', true);
    p.preferences.values.set('ai_assistant_consent_undefined', true);
    expect(await UserUtil.isAiAssistantConsented()).toBe(false);
    await UserUtil.setAiAssistantConsent(true);
    expect([...p.preferences.values.keys()].sort()).toEqual([
      'ai_assistant_consent_',
      'ai_assistant_consent_undefined',
    ]);
  });

  it('is stored under the user id', async () => {
    p.preferences.values.set('user_id', '1024');
    await UserUtil.setAiAssistantConsent(true);
    expect(p.preferences.values.get('ai_assistant_consent_1024')).toBe(true);
    expect(await UserUtil.isAiAssistantConsented()).toBe(true);
  });
});

describe('the stored user id put back from the profile', () => {
  // Columns are the case name, whether the user is logged out, the stored id, whether a write is
  // expected and the id afterwards. The number 7 stands for a damaged value: it is unreadable as a
  // string, while a missing id is not reported as unreadable.
  it.each([
    ['damaged', false, 7, true, '9'],
    ['missing', false, undefined, true, '9'],
    ['another id', false, '8', true, '9'],
    ['the same id', false, '9', false, '9'],
    ['logged out', true, 7, false, 7],
  ] as const)('when %s', async (_case, loggedOut, stored, wrote, after) => {
    p.preferences.values.set('logged_in', !loggedOut);
    if (stored !== undefined) p.preferences.values.set('user_id', stored);
    expect(await UserUtil.isUserIdUnreadable()).toBe(typeof stored === 'number');
    expect(await UserUtil.restoreUserId('9')).toBe(wrote);
    expect(p.preferences.values.get('user_id')).toBe(after);
  });

  // The login flag is set so that the empty id alone is the reason for the refusal.
  it('never as an empty id', async () => {
    p.preferences.values.set('logged_in', true);
    expect(await UserUtil.restoreUserId('')).toBe(false);
    expect(p.preferences.values.has('user_id')).toBe(false);
  });
});

// The last key has a date in its middle, so matching has to look at the end of the key and not at
// a fixed prefix.
describe('clearUserData', () => {
  const perUser = (id: string) => [
    `ai_assistant_consent_${id}`,
    `rudevu_dud_chat_history_${id}`,
    `rudevu_dud_unread_count_${id}`,
    `rudevu_dud_brief_date_${id}`,
    `report_records_${id}`,
    `daily_fetch_count_2024-05-01_${id}`,
  ];

  // Runs after the outer setup, so the platform is new here. All three ids end in 7: a match
  // without the underscore would also wipe 17 and 77, whereas "report_records_17" does not end in
  // "_7".
  beforeEach(async () => {
    for (const id of ['7', '17', '77']) {
      for (const key of perUser(id)) p.preferences.values.set(key, true);
      await p.files.writeText(`/documents/voice_messages/${id}/a.m4a`, 'x');
    }
    p.preferences.values.set('user_id', '7');
    p.preferences.values.set('logged_in', true);
  });

  it("removes only keys ending in an underscore and the id, and that user's folder", async () => {
    await UserUtil.clearUserData('7');
    expect([...p.preferences.values.keys()].sort()).toEqual(
      ['logged_in', 'user_id', ...perUser('17'), ...perUser('77')].sort(),
    );
    expect(await p.files.list('/documents/voice_messages')).toEqual(['17', '77']);
  });

  it('changes nothing for an empty id', async () => {
    // A copy is needed, because comparing the live map with itself would pass whatever had
    // changed.
    const before = new Map(p.preferences.values);
    await UserUtil.clearUserData('');
    expect(p.preferences.values).toEqual(before);
    expect(await p.files.list('/documents/voice_messages')).toHaveLength(3);
  });

  // Keys go first and the folder last, so a busy folder leaves the keys already removed and only a
  // log line behind. A rejected key removal reaches the caller instead.
  it('ignores folder removal failures but not preferences failures', async () => {
    vi.spyOn(p.memoryFiles, 'removeDirectory').mockRejectedValue(new Error('busy'));
    await expect(UserUtil.clearUserData('7')).resolves.toBeUndefined();
    expect(p.preferences.values.has('report_records_7')).toBe(false);
    expect(logLines.some((l) => l.includes('busy'))).toBe(true);

    vi.spyOn(p.preferences, 'remove').mockRejectedValue(new Error('read-only'));
    await expect(UserUtil.clearUserData('17')).rejects.toThrow('read-only');
  });

  // Each id would resolve to the voice folder itself or to a place outside it. The count of 4 is
  // the three seeded user folders plus the hidden one, so nothing inside was lost either.
  it.each(['../keep', '..', '.', 'a/../../keep', 'x\\..\\keep'])(
    'never removes a folder outside its own for the id %j',
    async (id) => {
      await p.files.writeText('/documents/keep/b.txt', 'y');
      await p.files.writeText('/documents/voice_messages/.hidden/c.m4a', 'z');
      await UserUtil.clearUserData(id);
      expect(await p.files.stat('/documents/keep/b.txt')).toEqual({ type: 'file', size: 1 });
      expect(await p.files.list('/documents/voice_messages')).toHaveLength(4);
    },
  );

  // Only an id that is exactly one or two dots is refused; "u.12" is an ordinary folder name, and
  // its removal leaves the three seeded ones.
  it('removes the folder of an id with dots that stays inside', async () => {
    await p.files.writeText('/documents/voice_messages/u.12/a.m4a', 'x');
    await UserUtil.clearUserData('u.12');
    expect(await p.files.stat('/documents/voice_messages/u.12')).toBeUndefined();
    expect(await p.files.list('/documents/voice_messages')).toHaveLength(3);
  });
});
