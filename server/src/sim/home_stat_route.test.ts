/*
 * Tests the home statistics route against a running test server. The expected answer is built with
 * the same generator and card functions, so the tests cover the choice of device, range and
 * envelope rather than the arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DEVICE_ID } from '../device_families';
import { startTestServer, type TestServer } from '../testing/test_server';
import { homeStatCards } from './home_stat_cards';
import { dayBefore, generateLearningDay } from './learning_generator';
import { newParent } from './test_support';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startTestServer();
  token = await s.login();
});
afterEach(async () => {
  await s.close();
});

describe('home statistics', () => {
  // The empty query expects seven days, which fixes the default.
  it.each([
    ['?days=1', 1],
    ['?days=7', 7],
    ['', 7],
  ])('%s gives the figures of the last days of the seeded device', async (query, days) => {
    const now = new Date();
    // Oldest day first: with 7 days, i = 0 goes back six days and i = 6 is today. The comparison
    // needs the generator to repeat its result for the same device and day.
    const records = Array.from({ length: days }, (_, i) =>
      generateLearningDay(DEMO_DEVICE_ID, dayBefore(now, days - 1 - i)),
    );
    const { body } = await s.call('GET', `/api/home/stat${query}`, undefined, token);
    expect(body).toEqual({ code: 200, message: '操作成功', data: homeStatCards(records, days) });
  });

  it('reports no record for a parent without a device', async () => {
    const parent = await newParent(s, '13900000061');
    const data = (await s.call('GET', '/api/home/stat?days=7', undefined, parent.token)).body
      .data as { noRecord: boolean };
    expect(data.noRecord).toBe(true);
  });

  // Covers both sides of the range, a word, a fraction and a parameter given twice; all must get
  // the same message.
  it.each(['0', '31', 'seven', '1.5', '7&days=1'])('refuses days=%s', async (days) => {
    const { body } = await s.call('GET', `/api/home/stat?days=${days}`, undefined, token);
    expect(body).toEqual({ code: 400, message: '参数 days 必须是 1 到 30 的整数', data: null });
  });
});
