/*
 * Drives the status WebSocket end to end against a running test server. Each test gets its own
 * server and a token for the demo account, opens client sockets with `openStatusSocket`, then
 * causes changes through HTTP calls, the event bus or `s.advance`. What comes back is read with
 * `next`, which waits for a frame that fits a predicate, and with `closed`, which yields the close
 * code. Tests take `auth_ok` off first: it shows that the hub has registered the socket, and it
 * keeps later checks of `pending` exact.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { newParent, openStatusSocket } from '../sim/test_support';
import { CLOSE_IDLE, CLOSE_TOO_MANY, MAX_SOCKETS_PER_USER } from './status_hub';

let s: TestServer;
let token: string;
// Server and token are rebuilt for each test, because cases log out, set faults and move the
// clock.
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(async () => {
  await s.close();
});

/**
 * Returns a predicate for `client.next`; frames of another type do not satisfy the wait.
 */
const isType = (type: string) => (m: Record<string, unknown>) => m.type === type;

describe('status channel', () => {
  // The first column fills `%s` in the title, the second is the token sent. Opening must reject
  // with the HTTP status, which shows that the refusal comes during the handshake and not as a
  // close of an accepted socket.
  it.each([
    ['no token', ''],
    ['an unknown token', 'bogus'],
  ])('refuses %s before the upgrade', async (_name, bad) => {
    await expect(openStatusSocket(s, bad)).rejects.toThrow('HTTP 401');
  });

  it('refuses a token after logout', async () => {
    // The login in `beforeEach` issued this very token, so the refusal below comes from the logout
    // alone.
    await s.call('POST', '/api/auth/logout', undefined, token);
    await expect(openStatusSocket(s, token)).rejects.toThrow('HTTP 401');
  });

  it('says auth_ok with the user id and acknowledges every heartbeat', async () => {
    const client = await openStatusSocket(s, token);
    expect(await client.next(isType('auth_ok'))).toEqual({ type: 'auth_ok', userId: s.demoUserId });
    // Two different ids show that the ack echoes the id of its own request.
    for (const requestId of ['app-hb-1', 'app-hb-2']) {
      const before = Date.now();
      client.socket.send(JSON.stringify({ type: 'heartbeat', requestId }));
      const ack = await client.next(isType('heartbeat_ack'));
      expect(ack.requestId).toBe(requestId);
      // Only a lower bound can be checked, since the server stamps the ack some unknown time after
      // `before`.
      expect(ack.serverTime).toBeGreaterThanOrEqual(before);
    }
    // Garbage does not close the channel.
    client.socket.send('not json');
    // Frames of one socket are handled in order, so this ack also proves that the bad frame was
    // already processed.
    client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'app-hb-3' }));
    expect((await client.next(isType('heartbeat_ack'))).requestId).toBe('app-hb-3');
    client.socket.close();
  });

  it("pushes a status change to every socket of the owner and to no other user's", async () => {
    // The second login gives the owner another token: delivery must go by user, not by token.
    const owner = [await openStatusSocket(s, token), await openStatusSocket(s, await s.login())];
    const stranger = await openStatusSocket(s, (await newParent(s, '13900000021')).token);
    // `attach` sends `auth_ok` as its last step, so after this loop all three sockets are
    // registered and none can miss the change.
    for (const c of [...owner, stranger]) await c.next(isType('auth_ok'));

    const before = Date.now();
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: false });
    for (const c of owner) {
      const note = await c.next(isType('NOTIFICATION'));
      expect(note).toMatchObject({
        type: 'NOTIFICATION',
        message: 'DEVICE_ONLINE_STATUS',
        data: { deviceId: DEMO_DEVICE_ID, online: false },
      });
      // `toMatchObject` lets extra fields pass; this pins the exact set of fields and their order.
      expect(Object.keys(note)).toEqual(['type', 'message', 'data', 'timestamp']);
      expect(note.timestamp).toBeGreaterThanOrEqual(before);
    }
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: true });
    for (const c of owner)
      expect((await c.next(isType('NOTIFICATION'))).data).toEqual({
        deviceId: DEMO_DEVICE_ID,
        online: true,
      });

    // A heartbeat round trip after the changes proves the stranger's socket got nothing before it.
    stranger.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'x' }));
    await stranger.next(isType('heartbeat_ack'));
    expect(stranger.pending).toEqual([]);
    for (const c of [...owner, stranger]) c.socket.close();
  });

  it('tells the owner when a device is bound and unbound', async () => {
    const client = await openStatusSocket(s, token);
    await client.next(isType('auth_ok'));
    const { verificationCode } = (
      await s.call('POST', '/api/device/request-bind-code', undefined, token)
    ).body.data as {
      verificationCode: string;
    };
    // Plays the device's part in binding: it hands over the QR text with the owner's id and the
    // code issued just above. The reply names the device that the pushes must mention.
    const scan = await s.call('POST', '/dev/devices/scan', {
      text: `WIFI:Home:PASSWORD:pw:UID:${String(s.demoUserId)}:VERIFICATION:${verificationCode}`,
    });
    const deviceId = (scan.body.data as { deviceId: string }).deviceId;
    expect((await client.next(isType('NOTIFICATION'))).data).toEqual({ deviceId, online: true });

    const smsCode = await s.smsCode('13800138000', 'unbind_device', token);
    await s.call(
      'POST',
      '/api/device/unbind',
      { deviceId, reason: '', smsCode, forceUnbind: false },
      token,
    );
    // Unbinding reaches the app as an ordinary status change to offline, with no message type of
    // its own.
    expect((await client.next(isType('NOTIFICATION'))).data).toEqual({ deviceId, online: false });
    client.socket.close();
  });

  it('closes the sockets of a deleted account', async () => {
    const client = await openStatusSocket(s, token);
    await client.next(isType('auth_ok'));
    // Emitting on the bus tests the hub's reaction without going through account deletion. The
    // literal 4001 below pins the number that goes over the wire, whatever the constant is called.
    s.ctx.bus.emit('user-deleted', { userId: s.demoUserId ?? 0 });
    expect(await client.closed).toBe(4001);
  });
});

describe('status channel faults', () => {
  it('drops every socket on "drop"', async () => {
    const clients = [await openStatusSocket(s, token), await openStatusSocket(s, token)];
    // The expected 1006 is what an endpoint reports by itself when the connection ends without a
    // close frame.
    await s.call('POST', '/dev/faults', { ws: 'drop' });
    // A drop is a cut connection, not a closing handshake.
    for (const c of clients) expect(await c.closed).toBe(1006);
    // The same token opens a new socket, so a drop ends connections but not the login.
    const again = await openStatusSocket(s, token);
    expect((await again.next(isType('auth_ok'))).userId).toBe(s.demoUserId);
    again.socket.close();
  });

  it('stops acknowledging heartbeats on "silence" until "resume"', async () => {
    const client = await openStatusSocket(s, token);
    await s.call('POST', '/dev/faults', { ws: 'silence' });
    client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'quiet' }));
    // Absence can only be shown by a bounded wait: no ack within 300 ms makes `next` reject.
    await expect(client.next(isType('heartbeat_ack'), 300)).rejects.toThrow('no matching message');
    await s.call('POST', '/dev/faults', { ws: 'resume' });
    client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'loud' }));
    expect((await client.next(isType('heartbeat_ack'))).requestId).toBe('loud');
    // Silence withholds acks and must leave the connection itself open, so the same socket is used
    // throughout.
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });
});

describe('status channel limits', () => {
  it('closes a socket that sent nothing for 75 s and keeps one that beats', async () => {
    const silent = await openStatusSocket(s, token);
    const beating = await openStatusSocket(s, token);
    for (const c of [silent, beating]) await c.next(isType('auth_ok'));
    // At 74 s both sockets are still under the 75 s limit. The beat resets one of them, and its
    // ack is awaited so that it is stamped before the clock moves on. At 76 s the silent socket
    // has been idle for 76 s and the beating one for 2 s.
    s.advance(74_000);
    beating.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'beat' }));
    await beating.next(isType('heartbeat_ack'));
    s.advance(2_000);
    // The close comes from the hub's periodic sweep, so it may follow the clock change by about a
    // second.
    expect(await silent.closed).toBe(CLOSE_IDLE);
    beating.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'beat-2' }));
    expect((await beating.next(isType('heartbeat_ack'))).requestId).toBe('beat-2');
    beating.socket.close();
  });

  it('keeps at most ten sockets per account, closing the oldest', async () => {
    const clients: Awaited<ReturnType<typeof openStatusSocket>>[] = [];
    // Opens eleven sockets, one after another so that their age order is known. The eleventh finds
    // ten in the set and pushes out `clients[0]`.
    for (let i = 0; i < MAX_SOCKETS_PER_USER + 1; i++) {
      const c = await openStatusSocket(s, token);
      await c.next(isType('auth_ok'));
      clients.push(c);
    }
    expect(await clients[0]?.closed).toBe(CLOSE_TOO_MANY);
    // Read before the stranger connects, whose socket would otherwise raise the count.
    expect(s.statusSockets()).toBe(MAX_SOCKETS_PER_USER);
    // Another account's sockets do not count against this one.
    const stranger = await openStatusSocket(s, (await newParent(s, '13900000022')).token);
    await stranger.next(isType('auth_ok'));
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: false });
    for (const c of clients.slice(1))
      expect((await c.next(isType('NOTIFICATION'))).data).toEqual({
        deviceId: DEMO_DEVICE_ID,
        online: false,
      });
    for (const c of [...clients, stranger]) c.socket.close();
  });

  it('a closed socket is forgotten and its sibling still gets pushes', async () => {
    const a = await openStatusSocket(s, token);
    const b = await openStatusSocket(s, token);
    for (const c of [a, b]) await c.next(isType('auth_ok'));
    a.socket.close();
    await a.closed;
    await s.call('POST', `/dev/devices/${DEMO_DEVICE_ID}/online`, { online: false });
    expect((await b.next(isType('NOTIFICATION'))).data).toEqual({
      deviceId: DEMO_DEVICE_ID,
      online: false,
    });
    // The client can see its close before the server has run its own `close` handler, hence
    // polling instead of one read.
    await expect.poll(() => s.statusSockets()).toBe(1);
    b.socket.close();
    await b.closed;
    await expect.poll(() => s.statusSockets()).toBe(0);
  });

  // All five are valid JSON, so they get past the parser. The first four fail the hub's
  // plain-object check; the last passes it but has neither a heartbeat type nor a request id.
  it.each(['null', '42', '"text"', '[1]', '{"type":null}'])(
    'ignores the text frame %s and keeps answering',
    async (frame) => {
      const client = await openStatusSocket(s, token);
      await client.next(isType('auth_ok'));
      client.socket.send(frame);
      client.socket.send(JSON.stringify({ type: 'heartbeat', requestId: 'after' }));
      expect((await client.next(isType('heartbeat_ack'))).requestId).toBe('after');
      // Nothing left over means the odd frame drew no reply, not even a `message_ack`.
      expect(client.pending).toEqual([]);
      client.socket.close();
    },
  );
});
