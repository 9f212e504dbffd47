/*
 * Checks the development controls from outside, over real HTTP and WebSocket connections, and now
 * and then through the server's own fault registry and event bus. One server started up front
 * serves all but the last group, so outbox entries, sessions and socket peaks carry over between
 * tests, and only armed faults are cleared after each one. The fault tests arm something, send
 * requests that should or should not meet it, then show that it has run out or been cleared. The
 * last group starts servers of its own with other settings to show that the controls are absent
 * there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newParent, openStatusSocket, type StatusClient } from '../sim/test_support';
import { startTestServer, type TestServer } from '../testing/test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.call('DELETE', '/dev/faults');
});
afterAll(async () => {
  await s.close();
});

/**
 * Hands back the whole reply so the refusal tests can read it. Callers that ignore it notice a
 * refused body only through their later assertions.
 */
const arm = (body: unknown) => s.call('POST', '/dev/faults', body);

/**
 * Keeps the body as text because the malformed fault replies with something JSON.parse would throw
 * on. The time covers reading the body as well as waiting for the headers.
 */
async function raw(path: string) {
  const started = Date.now();
  const res = await fetch(s.base + path);
  return { status: res.status, text: await res.text(), ms: Date.now() - started };
}

describe('HTTP faults', () => {
  it.each([
    ['status', { kind: 'status', status: 503 }, 503, '"code":503'],
    ['unauthorized', { kind: 'unauthorized' }, 401, '"code":401'],
    ['envelope401', { kind: 'envelope401' }, 200, '{"code":401,"message":"未授权","data":null}'],
    ['malformed', { kind: 'malformed' }, 200, '{not json'],
  ])(
    '%s applies to the next N requests of the path, then expires',
    async (_name, fault, status, text) => {
      // The 200 shows that the fault was accepted, so a failure further down is about applying it,
      // not about arming it.
      expect((await arm({ path: '/api/auth/captcha', count: 2, ...fault })).body.code).toBe(200);
      for (let i = 0; i < 2; i++) {
        // The fault is armed for the bare path, and a path with a query cannot be armed at all, so
        // the match has to leave out `?x=1`.
        const reply = await raw('/api/auth/captcha?x=1');
        expect(reply.status).toBe(status);
        expect(reply.text).toContain(text);
      }
      // With count 2, `remaining` goes 2, 1, 0 and the entry is removed, so the third request gets
      // the ordinary reply.
      const after = await raw('/api/auth/captcha');
      expect([after.status, (JSON.parse(after.text) as { code: number }).code]).toEqual([200, 200]);
    },
  );

  it('delay holds the request, then it succeeds', async () => {
    // A delay well above what a plain request takes on a busy machine, so the two cannot meet.
    await arm({ path: '/api/auth/captcha', count: 1, kind: 'delay', ms: 800 });
    const slow = await raw('/api/auth/captcha');
    expect(slow.status).toBe(200);
    // The bound sits 10 ms under the armed 800 to leave room for timer and clock rounding.
    expect(slow.ms).toBeGreaterThanOrEqual(790);
    expect((await raw('/api/auth/captcha')).ms).toBeLessThan(790);
  });

  it('leaves other paths alone and leaves stream kinds for the streams', async () => {
    // No request here uses this fault up; the clear after each test removes it.
    await arm({ path: '/api/user/profile', count: 1, kind: 'status', status: 500 });
    await arm({ path: '/api/zuzuri10/chat', count: 1, kind: 'cut' });
    expect((await raw('/api/auth/captcha')).status).toBe(200);
    // A `take` that does not list `cut` finds nothing and spends nothing, so the next call still
    // gets the fault. That call uses up the count of 1, which leaves the third empty-handed.
    expect(s.ctx.faults.take('/api/zuzuri10/chat', ['delay', 'status'])).toBeUndefined();
    expect(s.ctx.faults.take('/api/zuzuri10/chat', ['cut'])).toEqual({ kind: 'cut' });
    expect(s.ctx.faults.take('/api/zuzuri10/chat', ['cut'])).toBeUndefined();
  });

  it('a fault armed for a token leaves the requests of other tokens alone', async () => {
    await arm({ path: '/api/auth/captcha', count: 1, kind: 'status', status: 503, token: 'tok-A' });
    const as = (token?: string) =>
      fetch(`${s.base}/api/auth/captcha`, {
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      }).then((r) => r.status);
    // The awaits run from left to right. The first two requests do not match the token and leave
    // the count at 1, the first `tok-A` request spends it on the 503, and the second finds nothing
    // armed.
    expect([await as(), await as('tok-B'), await as('tok-A'), await as('tok-A')]).toEqual([
      200, 200, 503, 200,
    ]);
  });

  it('DELETE clears every armed fault', async () => {
    // Five are armed and only one request follows, so a 200 must come from the clear and not from
    // the fault running out.
    await arm({ path: '/api/auth/captcha', count: 5, kind: 'status', status: 500 });
    await s.call('DELETE', '/dev/faults');
    expect((await raw('/api/auth/captcha')).status).toBe(200);
  });

  // Each row breaks one rule, and its second value is a piece of the expected message. The
  // `bad-utf8` row names a known kind on a path that is no stream, so the message lists the stream
  // paths. The `[1]` row is there because an array also has `typeof` "object".
  it.each([
    [{ path: 'api/x', count: 1, kind: 'malformed' }, 'path'],
    [{ path: '/api/x', count: 0, kind: 'malformed' }, 'count'],
    [{ path: '/api/x', count: 1.5, kind: 'malformed' }, 'count'],
    [{ path: '/api/x', count: 1, kind: 'explode' }, 'kind'],
    [{ path: '/api/x', count: 1, kind: 'delay' }, 'ms'],
    [{ path: '/api/x', count: 1, kind: 'status', status: 200 }, 'status'],
    [{ path: '/api/x', count: 1, kind: 'bad-utf8' }, '/api/zuzuri10/chat'],
    [{ path: '/api/x', count: 1, kind: 'malformed', token: 7 }, 'token'],
    [{ ws: 'explode' }, 'ws'],
    [[1], 'JSON 对象'],
  ])('refuses %o', async (body, mentions) => {
    const reply = await arm(body);
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
    expect(reply.body.message).toContain(mentions);
  });
});

describe('WebSocket faults', () => {
  const heartbeat = { type: 'heartbeat', requestId: 'hb' };
  const isAck = (m: Record<string, unknown>) => m.type === 'heartbeat_ack';
  /** Whether a heartbeat sent now is acknowledged (a socket's replies come back in order). */
  async function acked(client: StatusClient): Promise<boolean> {
    // Acknowledgements left from an earlier call would otherwise count as an answer to this
    // heartbeat.
    client.pending.length = 0;
    client.socket.send(JSON.stringify(heartbeat));
    // A marker sent after the heartbeat. Once its acknowledgement is in, any answer to the
    // heartbeat must have arrived before it, so silence can be shown without waiting for a
    // timeout. This needs `silence` to leave replies to other messages alone.
    client.socket.send(JSON.stringify({ type: 'note', requestId: 'after' }));
    await client.next((m) => m.type === 'message_ack' && m.requestId === 'after');
    return client.pending.some(isAck);
  }

  it('drops and silences one user only when named, everyone otherwise; counts peaks', async () => {
    const first = await openStatusSocket(s, await s.login());
    const demo = [first, await openStatusSocket(s, await s.login())];
    const other = await newParent(s, '13900000031');
    const stranger = await openStatusSocket(s, other.token);
    // Waits until every socket is authenticated, so that the count below does not depend on
    // timing.
    for (const c of [...demo, stranger]) await c.next((m) => m.type === 'auth_ok');
    const sockets = async (userId: number) =>
      (await s.call('GET', `/dev/ws/sockets?userId=${String(userId)}`)).body.data;
    // The `?? 0` only satisfies the type: the route refuses id 0 with 400, so a missing demo user
    // would fail this check.
    expect(await sockets(s.demoUserId ?? 0)).toEqual({ open: 2, peak: 2 });

    // Silence for the stranger leaves the demo parent's heartbeats answered.
    expect((await arm({ ws: 'silence', userId: other.userId })).body.code).toBe(200);
    expect(await acked(stranger)).toBe(false);
    expect(await acked(first)).toBe(true);
    // Resuming by name takes one id out of the silenced set; a resume without a name would empty
    // the whole set.
    await arm({ ws: 'resume', userId: other.userId });
    expect(await acked(stranger)).toBe(true);

    // A drop for the demo parent cuts both of its sockets and no other.
    await arm({ ws: 'drop', userId: s.demoUserId });
    await Promise.all(demo.map((c) => c.closed));
    expect(await acked(stranger)).toBe(true);
    expect(await sockets(s.demoUserId ?? 0)).toEqual({ open: 0, peak: 2 });

    // Unnamed, both faults reach everyone; a clear ends the silence.
    await arm({ ws: 'silence' });
    // This socket opens while everyone is silenced and still gets its `auth_ok`, since only
    // heartbeats go unanswered.
    const again = await openStatusSocket(s, await s.login());
    await again.next((m) => m.type === 'auth_ok');
    expect(await acked(stranger)).toBe(false);
    await s.call('DELETE', '/dev/faults');
    expect(await acked(stranger)).toBe(true);
    await arm({ ws: 'drop' });
    // Waiting for both closings is the check that an unnamed drop reaches the sockets of different
    // users.
    await Promise.all([stranger.closed, again.closed]);
    expect(await sockets(other.userId)).toEqual({ open: 0, peak: 1 });
    // The peak is the most at once, not the latest count.
    expect(await sockets(s.demoUserId ?? 0)).toEqual({ open: 0, peak: 2 });
  });

  // A body without `userId` is valid and means everyone, so a bad id has to be refused rather than
  // read as absent. 0 is below the minimum of 1, and '7' is text, not a number.
  it.each([
    [{ ws: 'drop', userId: 0 }, 'userId'],
    [{ ws: 'silence', userId: '7' }, 'userId'],
  ])('refuses %o', async (body, mentions) => {
    const reply = await arm(body);
    expect([reply.status, reply.body.code]).toEqual([400, 400]);
    expect(reply.body.message).toContain(mentions);
  });
});

describe('outbox, captcha answers and reset', () => {
  it('lists codes newest first, filtered by recipient', async () => {
    // The server is shared, so codes sent by earlier tests have to go before the exact lists below
    // can hold.
    await s.call('POST', '/dev/reset');
    const a = await s.smsCode('13900000001', 'login');
    // A refused request must leave no entry: the list for this number below holds only the login
    // code.
    await expect(s.smsCode('13900000001', 'reset_password')).rejects.toThrow('该手机号未注册');
    const c = await s.smsCode('13900000002', 'login');
    const mine = (await s.call('GET', '/dev/outbox?to=13900000001')).body.data as {
      code: string;
      scene: string;
    }[];
    expect(mine.map((e) => e.code)).toEqual([a]);
    const all = (await s.call('GET', '/dev/outbox')).body.data as {
      code: string;
      to: string;
      sentAt: number;
    }[];
    // `add` puts each entry at the front, so the code sent last comes first.
    expect(all.map((e) => [e.to, e.code])).toEqual([
      ['13900000002', c],
      ['13900000001', a],
    ]);
    // The console announces each send but never carries the code.
    expect(s.printed.some((line) => line.includes('13900000002'))).toBe(true);
    expect(s.printed.some((line) => line.includes(c) || line.includes(a))).toBe(false);
  });

  it('reset brings back the seed and forgets sessions and codes', async () => {
    const token = await s.login();
    await s.call('PUT', '/api/user/display-name', { displayName: '改过的名字' }, token);
    const deleted: number[] = [];
    // Attached before the reset because the event goes out while the reset runs.
    s.ctx.bus.on('user-deleted', ({ userId }) => deleted.push(userId));
    expect((await s.call('POST', '/dev/reset')).body.code).toBe(200);
    expect(deleted).toContain(s.demoUserId);
    expect((await s.call('GET', '/api/user/profile', undefined, token)).status).toBe(401);
    const fresh = await s.login();
    const profile = (await s.call('GET', '/api/user/profile', undefined, fresh)).body.data as {
      id: number;
      displayName: string;
    };
    // The id must stay the same across a reset, since `s.demoUserId` is read once and used by
    // other tests on this server.
    expect(profile).toMatchObject({ id: s.demoUserId, displayName: '演示家长' });
    expect((await s.call('GET', '/dev/outbox')).body.data).toEqual([]);
  });

  it('an unknown captcha key has no answer', async () => {
    // Only the envelope carries the 404 here; the route sends it with HTTP status 200.
    expect((await s.call('GET', '/dev/captcha/nope')).body.code).toBe(404);
  });
});

describe('outside development mode', () => {
  it.each([
    [
      'production',
      { production: true, testMode: false, demoPassword: undefined },
      [
        '/dev/outbox',
        '/dev/captcha/x',
        '/dev/reset',
        '/dev/faults',
        '/dev/devices/scan',
        '/dev/device',
      ],
    ],
    ['development without test mode', { testMode: false }, ['/dev/faults']],
  ])('%s answers 404 to the controls', async (_name, overrides, paths) => {
    // Each row needs settings of its own, so it gets its own server, closed in `finally` even when
    // an assertion throws.
    const p = await startTestServer(overrides);
    try {
      for (const path of paths) {
        for (const method of ['GET', 'POST']) {
          // The POST body is a well-formed fault, so a registered fault route would accept it and
          // a 404 can only mean that the route is absent.
          const reply = await p.call(
            method,
            path,
            method === 'POST' ? { path: '/api/x', count: 1, kind: 'malformed' } : undefined,
          );
          // Both codes are compared because a registered captcha route also puts 404 in the
          // envelope for an unknown key, but with HTTP status 200. The path is included so that a
          // failure names it.
          expect([path, reply.status, reply.body.code]).toEqual([path, 404, 404]);
        }
      }
    } finally {
      await p.close();
    }
  });

  it('production has no demo parent without an explicit password and prints no codes', async () => {
    const p = await startTestServer({ production: true, testMode: false, demoPassword: undefined });
    try {
      expect(p.demoUserId).toBeUndefined();
      await expect(p.login()).rejects.toThrow('手机号或密码错误');
      // Making a captcha is something development announces on the console, so the empty `printed`
      // below has an occasion to be wrong.
      const c = await p.call('GET', '/api/auth/captcha');
      expect(c.body.code).toBe(200);
      expect(p.printed).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
