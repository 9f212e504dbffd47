/*
 * Runs the repository against a local HTTP server, so method, path, headers and body are checked
 * as they arrive over the wire. The server starts once; before each test its request log is
 * emptied, its handler goes back to a 200 reply with null data, and the client is pointed at it
 * again. A test that needs another reply installs its own handler before it calls. One table of
 * operations drives both the request checks and the broken-reply checks, while the remaining tests
 * cover path escaping and how replies are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceUnbindRequest } from '../models/device_requests';
import { setLogSink } from '../log';
import { ApiClient } from '../network/api_client';
import { ApiServiceError } from '../network/api_service';
import {
  replyWith,
  startLocalTestServer,
  type LocalTestServer,
} from '../network/local_test_server';
import { DeviceRepository } from './device_repository';

let server: LocalTestServer;
const repo = new DeviceRepository();

beforeAll(async () => {
  server = await startLocalTestServer();
  setLogSink(undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the tests look at the first entry: a request left from an earlier
  // test would be checked instead of the new one.
  server.requests.length = 0;
  server.handle((_req, res) => {
    replyWith(res, 200, '{"code":200,"message":"ok","data":null}');
  });
  ApiClient.init({ baseUrl: server.baseUrl, tokenSource: () => Promise.resolve('tok-1') });
});

const unbind = new DeviceUnbindRequest('D/1', '用户主动解绑', '135790');

// operation, method, path, body, error prefix
const operations: [string, () => Promise<unknown>, string, string, string | undefined, string][] = [
  ['getDeviceList', () => repo.getDeviceList(), 'GET', '/api/device/list', undefined, '获取设备列表失败: '],
  ['getDeviceStatus', () => repo.getDeviceStatus('KV-01'), 'GET', '/api/device/status/KV-01', undefined, '获取设备状态失败: '],
  ['requestBindCode', () => repo.requestBindCode(), 'POST', '/api/device/request-bind-code', undefined, '请求绑定码失败: '],
  ['unbindDevice', () => repo.unbindDevice(unbind), 'POST', '/api/device/unbind',
    '{"deviceId":"D/1","reason":"用户主动解绑","smsCode":"135790","forceUnbind":false}', '解绑设备失败: '],
]; // prettier-ignore

describe('device calls', () => {
  it.each(operations)('%s sends %s %s with the login', async (_name, run, method, path, body) => {
    await run();
    const [req] = server.requests;
    expect([req?.method, req?.path]).toEqual([method, path]);
    expect(req?.headers.authorization).toBe('Bearer tok-1');
    // Bodies are compared after parsing, so key order and spacing don't matter; an operation
    // without a body must send zero bytes.
    if (body === undefined) expect(req?.body.length).toBe(0);
    else expect(JSON.parse(req?.body.toString() ?? '')).toEqual(JSON.parse(body));
  });

  it.each(operations)('%s fails with its prefix on a broken reply', async (...row) => {
    const [, run, , , , prefix] = row;
    server.handle((_req, res) => {
      replyWith(res, 200, 'not json');
    });
    // The catch turns the rejection into a value. A call that wrongly succeeded would leave its
    // response here and fail the instance check.
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect((failure as Error).message.startsWith(prefix)).toBe(true);
    expect((failure as Error).message.length).toBeGreaterThan(prefix.length);
  });

  it('escapes a device id that would change the path', async () => {
    await repo.getDeviceStatus('a/../b?x#y');
    // The slash becomes %2F, the question mark %3F and the hash %23. Left raw, they would split
    // the id into path segments, a query and a fragment.
    expect(server.requests[0]?.path).toBe('/api/device/status/a%2F..%2Fb%3Fx%23y');
  });

  it('reads a device list and returns a failing code as it came', async () => {
    server.handle((req, res) => {
      replyWith(
        res,
        200,
        req.path === '/api/device/list'
          ? '{"code":200,"message":"ok","data":[{"deviceId":"A","status":1},{"deviceId":"B"}]}'
          : '{"code":500,"message":"设备服务繁忙","data":{"onlineStatus":true}}',
      );
    });
    const list = await repo.getDeviceList();
    // Status 1 reads as ONLINE, and a device without a status counts as OFFLINE.
    expect(list.data?.map((d) => [d.deviceId, d.status])).toEqual([
      ['A', 'ONLINE'],
      ['B', 'OFFLINE'],
    ]);
    const status = await repo.getDeviceStatus('A');
    // The 500 stands in the body of an HTTP 200 reply, so the call resolves and the caller has to
    // look at `code`; the boolean `onlineStatus` is what yields ONLINE here.
    expect([status.code, status.message, status.data?.status]).toEqual([
      500,
      '设备服务繁忙',
      'ONLINE',
    ]);
  });

  it('fails with the list prefix when data is not a list', async () => {
    server.handle((_req, res) => {
      replyWith(res, 200, '{"code":200,"message":"ok","data":{"deviceId":"A"}}');
    });
    const failure = await repo.getDeviceList().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect((failure as Error).message).toBe('获取设备列表失败: 设备列表应为数组，实际为对象');
  });

  it('reads the bind code reply', async () => {
    server.handle((_req, res) => {
      replyWith(
        res,
        200,
        '{"code":200,"message":"ok","data":{"bindCode":482913,"validitySeconds":"1800"}}',
      );
    });
    const r = await repo.requestBindCode();
    // Both kinds are converted: the number 482913 becomes text and the text "1800" becomes a
    // number.
    expect([r.data?.verificationCode, r.data?.validitySeconds]).toEqual(['482913', 1800]);
  });
});
