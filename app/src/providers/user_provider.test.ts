/*
 * Drives UserProvider against a local HTTP server and an in-memory platform, checking that login
 * flag, token, profile and stored preferences change together through restore, login, logout and
 * account deletion. One server serves the whole run, while the platform, route table, recorded
 * requests and log lines start afresh for each test. A test seeds the stores and routes first,
 * then calls the provider and inspects its getters, the stores, the requests and the
 * notifications. The profile request outlives `init()`, so expected effects are polled for, and a
 * short fixed wait comes before asserting that something did not happen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/auth_models';
import { parseJson } from '../models/json_value';
import { ApiClient } from '../network/api_client';
import { ApiServiceError } from '../network/api_service';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
  type RecordedRequest,
  type TestHandler,
} from '../network/local_test_server';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform } from '../platform/platform';
import { setLogSink } from '../log';
import { UserUtil } from '../utils/user_util';
import { UserProvider } from './user_provider';

let server: LocalTestServer;
let p: MemoryPlatform;
let logLines: string[];
// path → [HTTP status, body]; anything else gets an empty success envelope
let routes: Record<string, [number, string]>;

/**
 * Looks `routes` up at request time, so a test can swap a reply after the provider is already
 * running. A path without an entry still succeeds, which lets the logout call pass without a route
 * of its own.
 */
const answerFromRoutes: TestHandler = (req, res) => {
  const [status, body] = routes[req.path] ?? [200, '{"code":200,"message":"ok"}'];
  replyWith(res, status, body);
};

beforeAll(async () => {
  server = await startLocalTestServer();
  server.handle(answerFromRoutes);
});

afterAll(async () => {
  setPlatform(undefined);
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  UserUtil._resetForTests();
  ApiClient.init({ baseUrl: server.baseUrl });
  // The server outlives each test, so its request list is emptied in place; leftovers would break
  // the `toHaveLength(1)` checks.
  server.requests.length = 0;
  routes = {};
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

/**
 * Carries the same id and phone that `storeLogin` writes by default, so store and profile agree
 * unless a test damages one of them.
 */
const PROFILE = '{"code":200,"data":{"id":"7","phone":"13800000007","avatar":"/a/7.png"}}';

/**
 * Writes straight into the stores, bypassing the provider. With an undefined token the login flag
 * is set but no token exists, a state `init` has to cope with. The country code differs from the
 * `+86` default, so a restored value can be told from a fallback.
 */
function storeLogin(token: string | undefined, userId = '7'): void {
  if (token !== undefined) p.secure.entries.set('token', token);
  p.preferences.values.set('user_id', userId);
  p.preferences.values.set('phone_number', '13800000007');
  p.preferences.values.set('logged_in', true);
  p.preferences.values.set('country_code', '+852');
}

/** Records `isLoggedIn` at every notification. */
function watch(provider: UserProvider): boolean[] {
  // The flag is read inside the listener, so the list proves both how often listeners were called
  // and that the state had already changed by then. `[false]` after a logout means one call, made
  // after the flag was cleared.
  const seen: boolean[] = [];
  provider.addListener(() => seen.push(provider.isLoggedIn));
  return seen;
}

const requestsTo = (path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.path === path);

/**
 * Waits for the profile as well as `init()`, because `init()` can resolve while that request is
 * still open. Watchers added afterwards do not see the notification made by `init()`.
 */
async function restored(token = 'tok-7'): Promise<UserProvider> {
  storeLogin(token);
  routes['/api/user/profile'] = [200, PROFILE];
  const provider = new UserProvider();
  await provider.init();
  await vi.waitFor(() => {
    expect(provider.userInfo).toBeDefined();
  });
  return provider;
}

describe('init', () => {
  it.each([
    ['a fresh install', false, undefined, [false, undefined, '+86']],
    ['a login flag without a token', true, undefined, [true, undefined, '+852']],
    ['a stored login', true, 'tok-7', [true, 'tok-7', '+852']],
  ] as const)('restores %s', async (_case, stored, token, expected) => {
    if (stored) storeLogin(token);
    const provider = new UserProvider();
    const seen = watch(provider);
    await provider.init();
    expect([provider.isLoggedIn, provider.token, provider.countryCode]).toEqual(expected);
    expect(seen).toEqual([expected[0]]);
    if (token) {
      await vi.waitFor(() => {
        expect(requestsTo('/api/user/profile')).toHaveLength(1);
      });
      expect(requestsTo('/api/user/profile')[0]?.headers.authorization).toBe(`Bearer ${token}`);
    } else {
      // A request that must not happen cannot be polled for, so a stray one gets 50 ms to reach
      // the server before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(requestsTo('/api/user/profile')).toEqual([]);
    }
  });

  it('takes the profile when it arrives and logs its avatar', async () => {
    const provider = await restored();
    expect([provider.userInfo?.id, provider.userInfo?.avatar]).toEqual(['7', '/a/7.png']);
    expect(logLines).toContain('[UserProvider] User avatar: /a/7.png');
    expect(logLines.join('\n')).not.toContain('tok-7');
  });

  // The second row has a well-formed profile under an error code: the data must be ignored, or
  // user 8 would appear in a session of user 7. The fourth has a numeric phone and no id.
  it.each([
    [200, '{"code":500,"message":"服务器错误"}'],
    [200, '{"code":500,"message":"服务器错误","data":{"id":"8","phone":"13800000008"}}'],
    [200, '{"code":200}'],
    [200, '{"code":200,"data":{"phone":138}}'],
    [500, '{}'],
    [200, 'not json'],
  ])('keeps going without a profile when it is answered %i %s', async (status, body) => {
    storeLogin('tok-7');
    routes['/api/user/profile'] = [status, body];
    const provider = new UserProvider();
    const seen = watch(provider);
    await provider.init();
    await vi.waitFor(() => {
      expect(requestsTo('/api/user/profile')).toHaveLength(1);
    });
    // The poll above only proves that the request arrived. The pause leaves time for the bad reply
    // to be handled; without it the check could pass before the provider had seen the reply.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([provider.isLoggedIn, provider.userInfo, seen]).toEqual([true, undefined, [true]]);
  });
});

describe('a damaged stored user id', () => {
  // The second row stores the number 7 where the string `'7'` is expected, so the value looks
  // right but has the wrong type.
  it.each([
    ['another id', '1'],
    ['another type', 7],
    ['missing', undefined],
  ] as const)('is restored from the profile when it is %s', async (_case, damaged) => {
    storeLogin('tok-7');
    if (damaged === undefined) p.preferences.values.delete('user_id');
    else p.preferences.values.set('user_id', damaged);
    // Consent is seeded under id 7 alone, so the later consent check ties the repair to data kept
    // per user, not just to the stored id.
    p.preferences.values.set('ai_assistant_consent_7', true);
    routes['/api/user/profile'] = [200, PROFILE];
    const provider = new UserProvider();
    await provider.init();
    await vi.waitFor(async () => {
      expect(await UserUtil.getUserId()).toBe('7');
    });
    expect(await UserUtil.isAiAssistantConsented()).toBe(true);
    expect(provider.userInfo?.id).toBe('7');
  });

  it('is left alone when the profile arrives after a logout', async () => {
    storeLogin('tok-7');
    p.preferences.values.set('user_id', 7);
    let answer: (() => void) | undefined;
    // Keeps the profile reply in a closure instead of sending it, so the test decides when it
    // arrives. Other paths are still answered, as the logout sends a request of its own.
    server.handle((req, res) => {
      if (req.path !== '/api/user/profile') {
        answerFromRoutes(req, res);
        return;
      }
      answer = () => {
        replyWith(res, 200, PROFILE);
      };
    });
    try {
      const provider = new UserProvider();
      await provider.init();
      await vi.waitFor(() => {
        expect(answer).toBeDefined();
      });
      // The logout must finish before the reply is released. A late profile that repaired the id
      // here would write `user_id` back into a store that had just been cleared.
      await provider.logout();
      answer?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(p.preferences.values.has('user_id')).toBe(false);
    } finally {
      // `beforeEach` does not reinstall the handler, so it is put back even when an assertion
      // fails; otherwise later tests would have their profile replies held.
      server.handle(answerFromRoutes);
    }
  });
});

describe('login', () => {
  it('stores the login, loads the profile and notifies with the main page showing', async () => {
    routes['/api/user/profile'] = [200, PROFILE];
    const provider = new UserProvider();
    const seen = watch(provider);
    // This reply names its user `user` and gives only a phone, whereas later tests use `userInfo`;
    // the stored phone `139` shows that this form is read too.
    const response = LoginResponse.fromJson(
      parseJson('{"token":"new-tok","user":{"phone":"139"}}'),
    );
    await provider.login(response, '+852');

    expect([provider.isLoggedIn, provider.token, provider.countryCode]).toEqual([
      true,
      'new-tok',
      '+852',
    ]);
    // Checked without polling: unlike `init()`, `login()` resolves only once the profile has been
    // taken.
    expect(provider.userInfo?.id).toBe('7');
    expect(seen).toEqual([true, true]);
    expect(p.secure.entries.get('token')).toBe('new-tok');
    // The login reply had no id: an empty one is stored, then the profile's id replaces it.
    expect(Object.fromEntries(p.preferences.values)).toMatchObject({
      user_id: '7',
      phone_number: '139',
      logged_in: true,
      country_code: '+852',
    });
    expect(requestsTo('/api/user/profile')[0]?.headers.authorization).toBe('Bearer new-tok');
  });

  // None of these replies may replace user 9, who came with the login. The last row offers a
  // complete user 8 under code 401, so the code has to be checked before the data is used.
  it.each([
    ['{"code":200,"message":"ok"}'],
    ['{"code":200,"data":null}'],
    ['{"code":401,"data":{"id":"8","phone":"13800000008"}}'],
  ])('keeps the profile the login brought when the profile reply is %s', async (body) => {
    routes['/api/user/profile'] = [200, body];
    ApiClient.onUnauthorized = undefined;
    const provider = new UserProvider();
    const response = LoginResponse.fromJson(
      parseJson('{"token":"t2","userInfo":{"id":"9","phone":"13900000009"}}'),
    );
    await provider.login(response);
    expect([provider.userInfo?.id, provider.userInfo?.phone]).toEqual(['9', '13900000009']);
  });

  it('defaults the country code and undoes the login when the store fails', async () => {
    const provider = new UserProvider();
    const seen = watch(provider);
    // Replaces the method on this test's platform only; the next test gets a new one, so nothing
    // needs restoring. The empty `seen` list below shows that listeners never heard of the failed
    // login.
    p.secure.set = () => Promise.reject(new Error('secure storage unavailable'));
    const response = LoginResponse.fromJson(parseJson('{"token":"t","userInfo":{"id":"9"}}'));
    await expect(provider.login(response)).rejects.toThrow('secure storage unavailable');
    expect([provider.isLoggedIn, provider.token, provider.userInfo, seen]).toEqual([
      false,
      undefined,
      undefined,
      [],
    ]);
  });
});

describe('logout', () => {
  it('clears memory and store, notifies each listener once, and tells the backend', async () => {
    const provider = await restored();
    const first = watch(provider);
    const second = watch(provider);
    await provider.logout();

    expect([provider.isLoggedIn, provider.token, provider.userInfo, provider.countryCode]).toEqual([
      false,
      undefined,
      undefined,
      '+86',
    ]);
    expect([first, second]).toEqual([[false], [false]]);
    expect(await UserUtil.loadInitData()).toEqual({ isLoggedIn: false, countryCode: '+86' });
    await vi.waitFor(() => {
      expect(requestsTo('/api/auth/logout')).toHaveLength(1);
    });
    // By now `provider.token` is already undefined, yet the request carries the old token, so it
    // has to be taken before memory is cleared.
    expect(requestsTo('/api/auth/logout')[0]?.headers.authorization).toBe('Bearer tok-7');
  });

  it('sends nothing when no token is known in memory, yet clears the store', async () => {
    storeLogin('tok-7');
    const provider = new UserProvider(); // the restore timed out before init finished
    const seen = watch(provider);
    await provider.logout();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requestsTo('/api/auth/logout')).toEqual([]);
    expect(seen).toEqual([false]);
    // The token entry is removed, but `logged_in` stays as an explicit false, which is why that
    // key also survives an account deletion.
    expect([p.secure.entries.has('token'), p.preferences.values.get('logged_in')]).toEqual([
      false,
      false,
    ]);
  });

  it('completes locally when the backend refuses', async () => {
    const provider = await restored();
    routes['/api/auth/logout'] = [503, '{}'];
    await provider.logout();
    // `logout()` itself resolves despite the 503, so the refusal shows only in the log, possibly
    // after the call has returned.
    await vi.waitFor(() => {
      expect(logLines.some((l) => l.startsWith('[UserProvider] 退出登录请求失败'))).toBe(true);
    });
    expect(provider.isLoggedIn).toBe(false);
  });

  it('drops a profile that arrives after the login ended', async () => {
    storeLogin('tok-7');
    let release: (() => void) | undefined;
    server.handle((req, res) => {
      if (req.path !== '/api/user/profile') {
        replyWith(res, 200, '{"code":200}');
        return;
      }
      release = () => {
        replyWith(res, 200, PROFILE);
      };
    });
    try {
      const provider = new UserProvider();
      await provider.init();
      await vi.waitFor(() => {
        expect(requestsTo('/api/user/profile')).toHaveLength(1);
      });
      await provider.logout();
      release?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Covers the in-memory side of a late profile; the damaged-id test above covers the stored
      // side.
      expect([provider.isLoggedIn, provider.userInfo]).toEqual([false, undefined]);
    } finally {
      server.handle(answerFromRoutes);
    }
  });
});

describe('deleteAccount', () => {
  // All three ids end in 7, so a wipe that matched keys by suffix would also remove the data of
  // users 17 and 77.
  function seedUserData(): void {
    for (const id of ['7', '17', '77']) {
      p.preferences.values.set(`report_records_${id}`, '[]');
      p.preferences.values.set(`ai_assistant_consent_${id}`, true);
    }
  }

  it.each([
    ['the held profile', true],
    ['the stored user id', false],
  ])('wipes the data of the user named by %s and logs out', async (_case, withProfile) => {
    // Without a profile the provider is never initialised, so the id can come only from the stored
    // `user_id`, which `storeLogin` sets to 7.
    const provider = withProfile ? await restored() : new UserProvider();
    if (!withProfile) storeLogin('tok-7');
    seedUserData();
    const seen = watch(provider);

    expect(await provider.deleteAccount('2468')).toBe(true);
    expect(JSON.parse(requestsTo('/api/user/account')[0]?.body.toString() ?? '')).toEqual({
      verificationType: 'phone',
      verificationCode: '2468',
    });
    const keys = [...p.preferences.values.keys()].sort();
    expect(keys).toEqual([
      'ai_assistant_consent_17',
      'ai_assistant_consent_77',
      'logged_in',
      'report_records_17',
      'report_records_77',
    ]);
    expect([provider.isLoggedIn, provider.userInfo, seen]).toEqual([false, undefined, [false]]);
  });

  it('changes nothing when the backend refuses the code', async () => {
    const provider = await restored();
    seedUserData();
    // A copy is needed because the map is live: comparing it with itself would pass whatever had
    // changed.
    const before = new Map(p.preferences.values);
    // The refusal comes as code 400 inside an HTTP 200 reply and gives `false`; the HTTP 502 in
    // the next test is thrown instead.
    routes['/api/user/account'] = [200, '{"code":400,"message":"验证码错误"}'];
    const seen = watch(provider);

    expect(await provider.deleteAccount('0000')).toBe(false);
    expect([provider.isLoggedIn, provider.token, provider.userInfo?.id, seen]).toEqual([
      true,
      'tok-7',
      '7',
      [],
    ]);
    expect(p.preferences.values).toEqual(before);
    expect(p.secure.entries.get('token')).toBe('tok-7');
  });

  it('raises a transport failure to the caller', async () => {
    const provider = await restored();
    routes['/api/user/account'] = [502, '{}'];
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the call resolved instead, the boolean would fail the `instanceof` check.
    const error = await provider.deleteAccount('1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiServiceError);
    expect((error as Error).message.startsWith('删除账户失败: ')).toBe(true);
    expect(provider.isLoggedIn).toBe(true);
  });
});

describe('updateUserInfo', () => {
  it('replaces the profile and notifies', async () => {
    const provider = await restored();
    const seen = watch(provider);
    const renamed = provider.userInfo?.copyWith({ displayName: '新名字' });
    // Fails with a clear message if there is no profile, and narrows the type for the call below.
    if (!renamed) throw new Error('profile not loaded');
    provider.updateUserInfo(renamed);
    expect([provider.userInfo?.displayName, seen]).toEqual(['新名字', [true]]);
  });
});
