// The AI education assistant as a parent uses it: the one-time consent, a question answered
// while it streams in, an answer finished while the screen was closed, a server error, deleting
// messages, and stored or streamed input the screen must survive.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBrowser } from './browser';
import { api, armFault, parentWithDevice, registerBySms } from './support/backend';
import {
  Journey,
  noUpdateOffered,
  reload,
  signInWithPassword,
  startWithStoredLogin,
} from './support/journey';

/**
 * One browser for the whole file; each test opens its own Journey on it, and one test adds a
 * second tab to its journey.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

/**
 * Used to arm faults, to build the route patterns and to recognise the chat request, so all of
 * them have to follow when the path changes.
 */
const CHAT_PATH = '/api/zuzuri10/chat';

/**
 * The order counts: the update answer and the user id must be there before the stored login starts
 * the app.
 */
async function openJourney(token: string, userId: string): Promise<Journey> {
  const journey = await Journey.open(phone);
  journey.secret(token);
  // The update check is another journey's subject: here the backend has nothing newer.
  await noUpdateOffered(journey.page);
  // An older version kept the user id beside the token; the consent and history keys use it.
  await journey.page.evaluate((id) => {
    // Written as JSON, so a string id is stored with its quotes.
    localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
  }, userId);
  await startWithStoredLogin(journey.page, token);
  return journey;
}

// The kit's modal takes the accessible name itself; its content sits beside that element.
const consentDialog = (page: Page) =>
  page.locator('ion-modal.kv-consent-modal', { hasText: 'AI 教育助手授权' });
/**
 * An expression matches a part of the accessible name, so further text on the card does not
 * matter.
 */
const assistantCard = (page: Page) => page.getByRole('button', { name: /AI 教育助手/ });
/** Holds a message still for longer than the long-press time. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in viewport coordinates, so the message has to be on screen before its box is
  // measured.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('no message row');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer rests between press and release; moving it here could turn the press into a drag.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Picks the screen that contains the conversation, since other screens may stay in the page behind
 * it. `back` relies on this to press the right '返回'.
 */
const chatPage = (page: Page) => page.locator('.ion-page').filter({ has: page.getByRole('log') });
const input = (page: Page) => page.getByRole('textbox', { name: '输入你想说的内容' });
const bubbles = (page: Page) => page.locator('.kv-bubble');

/** Waits until the open alert has finished its entrance, so a scan sees its final colours. */
async function settled(page: Page): Promise<void> {
  // A missing wrapper gives false, so this also waits for an alert to appear. Call it when one is
  // expected, otherwise it runs into the timeout.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper');
    return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
  });
}

/**
 * For a parent who has already agreed and has a device; otherwise the dialog or the device hint
 * stands where the conversation is awaited.
 */
async function openChat(page: Page): Promise<void> {
  await assistantCard(page).click();
  await page.getByRole('log', { name: '对话记录' }).waitFor();
}

/**
 * For the first opening by a parent with a device. It fails when no dialog comes, which the
 * consent test uses to show that a refusal is not remembered as an answer.
 */
async function consent(page: Page): Promise<void> {
  await assistantCard(page).click();
  const dialog = consentDialog(page);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '同意' }).click();
  await page.getByRole('log', { name: '对话记录' }).waitFor();
}

/**
 * Returns right after the click. Callers wait for the blinking cursor to come or go, depending on
 * the stage of the answer they need.
 */
async function ask(page: Page, question: string): Promise<void> {
  await input(page).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
}

/** A stored message of the history format. */
function storedMessage(id: string, role: string, content: string, timestamp: string) {
  // The fields without a value are written out as `null` so that the record has its full shape; a
  // test below shows that a history with wrong types is not loaded.
  return {
    id,
    role,
    type: 'text',
    content,
    timestamp,
    audioPath: null,
    audioDuration: null,
    structuredUnits: null,
  };
}

/** Now in the page's local time, as the stored history writes it. */
async function pageNowStamp(page: Page, minusMs = 0): Promise<string> {
  // Runs in the page because its clock and time zone decide what counts as today there; those of
  // the test process may differ. `minusMs` moves the moment back, so 60,000 gives a minute ago.
  return page.evaluate((ms) => {
    const d = new Date(Date.now() - ms);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    // Built by hand because `toISOString` would give UTC. The result looks like
    // `2025-03-07T08:05:09.120`, with the milliseconds padded to three digits and no zone at the
    // end.
    return `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  }, minusMs);
}

async function storedHistory(page: Page, userId: string): Promise<{ content: string }[]> {
  return page.evaluate((id) => {
    // A missing key is an empty conversation. Stored text that begins with `[` is parsed once;
    // text that begins with a quote is a JSON string and is unwrapped first.
    const outer = localStorage.getItem(`CapacitorStorage.rudevu_dud_chat_history_${id}`);
    if (outer === null) return [];
    // The plugin stores the text as it is; older builds wrapped it in JSON once more.
    const text = outer.startsWith('"') ? (JSON.parse(outer) as string) : outer;
    return JSON.parse(text) as { content: string }[];
  }, userId);
}

async function putHistory(page: Page, userId: string, history: unknown[]): Promise<void> {
  await page.evaluate(
    ([id, text]) => {
      // `text` is JSON already and is encoded once more here, which is the wrapped form that
      // `storedHistory` undoes.
      localStorage.setItem(`CapacitorStorage.rudevu_dud_chat_history_${id}`, JSON.stringify(text));
    },
    [userId, JSON.stringify(history)] as const,
  );
}

/**
 * An answer stream of the backend's form from a local server: one piece every `everyMs`, with a
 * pause of `pause.ms` after piece `pause.after`.
 */
async function pacedStream(
  pieces: string[],
  everyMs: number,
  pause: { after: number; ms: number },
): Promise<{ url: string; hasPaused: () => boolean; close: () => void }> {
  // Zero until the pause begins, afterwards the time at which it ends. It is not set back, so the
  // pause happens once for the server and `hasPaused` stays true from then on.
  let resumeAt = 0;
  const server = createServer((req, res) => {
    // Reads the request body and throws it away; the answer does not depend on the question.
    req.resume();
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Sends the headers at once and not with the first piece, so the client sees the stream open
    // while nothing has been written.
    res.flushHeaders();
    let next = 0;
    const timer = setInterval(() => {
      // Before the pause `resumeAt` is zero and this lets each tick through; during it the ticks
      // pass without writing.
      if (Date.now() < resumeAt) return;
      // With `after` at 60, pieces 0 to 59 have gone out when `next` is 60, so the following tick
      // starts the pause and writes nothing.
      if (next === pause.after && resumeAt === 0) {
        resumeAt = Date.now() + pause.ms;
        return;
      }
      // Reading past the end gives `undefined`, which leads to the closing events. An empty piece
      // would still be sent, as the comparison is with `undefined`.
      const piece = pieces[next++];
      if (piece !== undefined) {
        // The blank line at the end is what completes an event; without it the client would go on
        // collecting.
        res.write(`event: chunk\ndata: ${JSON.stringify({ delta: piece })}\n\n`);
        return;
      }
      // The timer stops before the response ends, so no later tick writes to it. The closing event
      // repeats the whole reply in one text.
      clearInterval(timer);
      res.end(
        `event: done\ndata: ${JSON.stringify({ reply: pieces.join('') })}\n\ndata: [DONE]\n\n`,
      );
    }, everyMs);
    // Covers a client that leaves early, where the branch above is not reached. After a normal end
    // the timer is cleared twice, which does nothing.
    res.on('close', () => {
      clearInterval(timer);
    });
  });
  // Port 0 lets the system choose a free one, so runs side by side do not collide. The number is
  // known once listening has begun, hence the wait before it is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}/`,
    // A function, because the caller asks again and again while the stream runs; a plain value
    // would stay at what it was on return.
    hasPaused: () => resumeAt !== 0,
    close: () => {
      // `close` alone stops new connections and waits for the open ones, so a stream still running
      // would keep the server alive.
      server.closeAllConnections();
      server.close();
    },
  };
}

async function back(page: Page): Promise<void> {
  await chatPage(page).getByRole('button', { name: '返回' }).click();
  await assistantCard(page).waitFor();
}

describe('assistant', () => {
  // The dialog has to come back after the refusal and stay away after the agreement, even over a
  // reload.
  it('asks for consent once per user: refusal returns home, agreement is remembered', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;

    await assistantCard(page).click();
    const dialog = consentDialog(page);
    await dialog.waitFor();
    await expect.poll(() => dialog.innerText()).toContain('数据不会用于模型训练');
    await journey.scan('consent dialog');
    await journey.screenshot('assistant-consent');
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await assistantCard(page).waitFor();
    // Refusing leads home without the conversation ever being left open behind it.
    await expect.poll(() => page.getByRole('log').count()).toBe(0);

    await consent(page);
    await journey.scan('empty conversation');
    await back(page);
    await reload(page);
    // `openChat` does not press '同意', so it reaches the conversation just because the agreement
    // was kept.
    await openChat(page);
    expect(await consentDialog(page).count()).toBe(0);
    await journey.finish();
  });

  it('asks for a device first, and shows the conversation once one is bound', async () => {
    // Registered without a device, unlike the parents of most other tests here; the missing device
    // is the subject.
    const parent = await registerBySms();
    const profile = await api<{ id: string | number }>(
      '/api/user/profile',
      undefined,
      parent.token,
    );
    const userId = String(profile.data?.id ?? '');
    const journey = await openJourney(parent.token, userId);
    const page = journey.page;
    await assistantCard(page).click();
    // `consent` cannot be used here: it waits for the conversation, and without a device the hint
    // is shown in its place.
    await consentDialog(page).getByRole('button', { name: '同意' }).click();
    await page.getByText('请先绑定设备后再使用AI教育助手').waitFor();
    await journey.scan('no device');
    await journey.screenshot('assistant-no-device');

    await page.getByRole('button', { name: '去绑定设备' }).click();
    await expect
      .poll(() => page.getByText('请先绑定设备后再使用AI教育助手').isVisible())
      .toBe(false);
    // The device binds itself meanwhile, as after scanning the parent's code.
    const issued = await api<{ verificationCode: string }>(
      '/api/device/request-bind-code',
      {},
      parent.token,
    );
    journey.secret(issued.data?.verificationCode ?? '');
    // The text a device reads from the parent's code: labels and values separated by colons,
    // ending with the code just issued. The development endpoint plays the device, so no camera is
    // needed.
    const scan = await api('/dev/devices/scan', {
      text: `WIFI:家里的网络:PASSWORD:pw-12345678:UID:${userId}:VERIFICATION:${issued.data?.verificationCode ?? ''}`,
    });
    expect(scan.code).toBe(200);
    // Hidden screens stay in the page, so the back button is looked for in the last visible one.
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .last()
      .getByRole('button', { name: '返回' })
      .first()
      .click();
    // The conversation must appear on returning, without a reload and without opening the
    // assistant again.
    await page.getByRole('log', { name: '对话记录' }).waitFor();
    await input(page).waitFor();
    await journey.finish();
  });

  it('streams an answer in visibly, renders it as Markdown and keeps it over a reload', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);

    // The reply waits before its first piece, then pauses after it: both stages stay visible.
    await armFault({ path: CHAT_PATH, count: 1, kind: 'delay', ms: 1500, token });
    // Both are armed before the question, with a count of one each, so that they meet the chat
    // request it sends.
    await armFault({ path: CHAT_PATH, count: 1, kind: 'stall', ms: 2500, token });
    await ask(page, '孩子做数学应用题总是粗心怎么办？');
    // The field is emptied as soon as the question goes out, and the send button is gone while the
    // answer is on its way.
    expect(await input(page).inputValue()).toBe('');
    expect(await page.getByRole('button', { name: '发送' }).count()).toBe(0);

    await page.getByRole('status', { name: '正在思考' }).waitFor();
    await journey.screenshot('assistant-thinking');
    // Looked up anew at each use, so it keeps meaning the last bubble while that one fills.
    const answer = bubbles(page).last();
    await answer.getByTestId('blinking-cursor').waitFor();
    // Read during the stall, with the cursor still blinking, so it is a real part of the answer to
    // compare the finished text with.
    const partial = await answer.innerText();
    expect(partial.length).toBeGreaterThan(0);
    await journey.screenshot('assistant-streaming');

    // The cursor leaving the bubble is the sign that the answer is complete. The timeout leaves
    // room for the stall of 2.5 seconds.
    await answer.getByTestId('blinking-cursor').waitFor({ state: 'detached', timeout: 15_000 });
    // Headings, bold text or list items exist as elements once the Markdown is rendered; the check
    // for `**` below makes sure that its marks do not show as text.
    await expect.poll(() => answer.locator('h1, h2, h3, strong, ol li').count()).toBeGreaterThan(0);
    const finished = await answer.innerText();
    expect(finished.length).toBeGreaterThan(partial.length);
    expect(finished).not.toContain('**');
    await journey.scan('answered conversation');
    await journey.screenshot('assistant-answer');

    await reload(page);
    await openChat(page);
    // The question and its answer, read back from storage.
    await expect.poll(() => bubbles(page).count()).toBe(2);
    expect(await bubbles(page).first().innerText()).toBe('孩子做数学应用题总是粗心怎么办？');
    // An answer's blocks are drawn once the browser has placed them on screen (`innerText`
    // reads what is drawn), a frame after the list shows.
    await expect.poll(() => bubbles(page).last().innerText()).toBe(finished);
    await journey.finish();
  });

  it("keeps a long answer's growing end in view, the cursor blinking after it", async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    // A reply many screens long, a piece every 40 ms from a stream of this test's own, with a
    // pause of four seconds after the 60th (the screen shows the text of its last notification).
    const pieces = Array.from(
      { length: 70 },
      (_, i) => `## 第${String(i + 1)}步\n\n每天坚持练习，记录错因。\n\n`,
    );
    // 60 pieces at 40 ms take about 2.4 seconds, then come the pause of 4 and the last ten pieces
    // in 0.4, so the stream runs for nearly 7 seconds. The loop below measures in the first part,
    // the cursor is looked at in the pause.
    const stream = await pacedStream(pieces, 40, { after: 60, ms: 4000 });
    // The page still asks its usual address and the request is led to the local server, so the app
    // needs no setting for it.
    await page.route(`**${CHAT_PATH}`, (route) => route.continue({ url: stream.url }));
    try {
      await ask(page, '请详细说说');
      const answer = bubbles(page).last();
      const cursor = answer.getByTestId('blinking-cursor');
      await cursor.waitFor();
      // Measured once: the frame of the list stays put while its content scrolls inside it.
      const list = await page.getByRole('log', { name: '对话记录' }).boundingBox();
      if (!list) throw new Error('no conversation list');
      // While it grows, its end stays inside the list, above the input bar: as drawn (read after
      // a frame), or a frame later (a block that joins below the screen is drawn at its
      // estimated height first, and at its own in the next frame).
      const drawn = () =>
        cursor.evaluate(
          (el) =>
            new Promise<{ top: number; bottom: number; answer: number }>((resolve) => {
              // The frame callback runs before the drawing and the timeout after it, so the
              // positions are those of a drawn frame.
              requestAnimationFrame(() => {
                setTimeout(() => {
                  const r = el.getBoundingClientRect();
                  const bubble = el.closest('.kv-bubble')?.getBoundingClientRect().height ?? 0;
                  // Rounded, so that differences below a pixel do not pass for growth in the count
                  // of heights.
                  resolve({ top: r.top, bottom: r.bottom, answer: Math.round(bubble) });
                }, 0);
              });
            }),
        );
      // The bottom edge gets one pixel of tolerance for fractional positions.
      const inView = (r: { top: number; bottom: number }) =>
        r.top >= list.y && r.bottom <= list.y + list.height + 1;
      const heights = new Set<number>();
      // Measures as often as it can until the server reports its pause, so the number of readings
      // depends on the machine's speed.
      while (!stream.hasPaused()) {
        let now = await drawn();
        // Just a reading outside the list is repeated; the second one decides.
        if (!inView(now)) now = await drawn();
        heights.add(now.answer);
        expect(now, 'the growing end, a frame later').toSatisfy(inView);
      }
      // Several different heights prove that the readings were taken while the answer grew and not
      // on a text at rest.
      expect(heights.size).toBeGreaterThan(3);
      // In the pause the cursor stands still: it shows clearly and fades all but away in turn.
      await page.waitForTimeout(500);
      // A set, since it matters whether both looks occur and not how often or in which order.
      const looks = new Set<string>();
      // Twelve looks with 60 ms between them spread over at least 0.7 seconds, to catch the cursor
      // in different phases of its blinking.
      for (let n = 0; n < 12; n++) {
        const box = await cursor.boundingBox();
        if (!box) throw new Error('no cursor in the pause');
        const shot = PNG.sync.read(
          await page.screenshot({ clip: { x: box.x, y: box.y + 4, width: 2, height: 8 } }),
        );
        // The cursor's middle against the white bubble.
        const i = (shot.width * Math.floor(shot.height / 2) + 1) * 4;
        // In an image of 2 × 8 pixels the index is (2 × 4 + 1) × 4 = 36, the red value of the
        // second pixel in the fifth row. The sum is the distance from white: 0 for white, 765 for
        // black.
        const off =
          255 * 3 - ((shot.data[i] ?? 0) + (shot.data[i + 1] ?? 0) + (shot.data[i + 2] ?? 0));
        // Above 150 the cursor is clearly there, below 20 it is all but gone. Values between
        // belong to the fading and count as neither.
        if (off > 150) looks.add('shown');
        else if (off < 20) looks.add('clear');
        await page.waitForTimeout(60);
      }
      expect([...looks].sort()).toEqual(['clear', 'shown']);
      await journey.screenshot('assistant-long-answer-streaming');
      await cursor.waitFor({ state: 'detached', timeout: 15_000 });
      // The heading of the last piece; if it is inside the list, the end of the finished answer is
      // in view.
      const last = answer.getByRole('heading', { name: '第70步' });
      await expect
        .poll(async () => {
          const end = await last.boundingBox();
          return end !== null && end.y >= list.y && end.y + end.height <= list.y + list.height;
        })
        .toBe(true);
    } finally {
      // In `finally`, so that a failed check does not leave the route and the open server behind.
      await page.unroute(`**${CHAT_PATH}`);
      stream.close();
    }
    await journey.finish();
  });

  it('finishes an answer while the screen is closed and shows it on return', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);

    await armFault({ path: CHAT_PATH, count: 1, kind: 'stall', ms: 2500, token });
    await ask(page, '怎样培养孩子的专注力？');
    await bubbles(page).last().getByTestId('blinking-cursor').waitFor();
    await back(page);
    // Longer than the stall of 2.5 seconds, so the answer ends while its screen is closed.
    await page.waitForTimeout(3500);
    await openChat(page);
    await expect.poll(() => bubbles(page).count()).toBe(2);
    const answer = bubbles(page).last();
    await expect.poll(() => answer.innerText()).toContain('专注');
    // Asked for once and without polling: on return the answer must already be complete, not still
    // running.
    expect(await answer.getByTestId('blinking-cursor').count()).toBe(0);
    await journey.finish();
  });

  it('shows the failure text for an error event from the server', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);

    // The request itself is answered; the failure comes as an event inside the stream.
    await armFault({ path: CHAT_PATH, count: 1, kind: 'error-event', token });
    await ask(page, '孩子不爱读书怎么办？');
    await expect
      .poll(() => bubbles(page).last().innerText())
      .toBe('抱歉，回复出现问题，请稍后重试。');
    await journey.screenshot('assistant-error');
    await journey.finish();
  });

  it('selects all, deletes the selection and clears the history', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    for (const q of ['第一个问题', '第二个问题']) {
      await ask(page, q);
      // Each answer is finished before the next question, because the send button is missing while
      // one is under way.
      await expect.poll(() => page.getByTestId('blinking-cursor').count()).toBe(0);
    }
    await expect.poll(() => bubbles(page).count()).toBe(4);

    // A long press on a message opens its options.
    const question = page.locator('.kv-bubble-user', { hasText: '第二个问题' });
    await longPress(page, question);
    // Starting the selection from a message selects that message, hence the count of one.
    await page.getByRole('button', { name: '多选' }).click();
    await page.getByText('已选择 1 条').waitFor();
    // The leaving sheet would still lie over the page, so the scan waits until none is open.
    await page.waitForFunction(
      () => !document.querySelector('ion-action-sheet:not(.overlay-hidden)'),
    );
    await journey.scan('selection mode');

    await page.getByRole('button', { name: '全选' }).click();
    // Two questions and their two answers.
    await page.getByText('已选择 4 条').waitFor();
    await page.getByRole('button', { name: '取消全选' }).click();
    await page.getByText('已选择 0 条').waitFor();
    expect(await page.getByRole('button', { name: '删除选中的消息' }).isDisabled()).toBe(true);

    // Rows count from zero: 1 is the first answer and 2 the second question. The first question
    // and the second answer are what remains.
    await page.getByTestId('chat-row').nth(1).click();
    await page.getByTestId('chat-row').nth(2).click();
    await page.getByText('已选择 2 条').waitFor();
    await page.getByRole('button', { name: '删除选中的消息' }).click();
    const confirm = page.getByRole('alertdialog', { name: '删除消息' });
    await confirm.waitFor();
    await settled(page);
    // The dialog names the number selected, which ties the question to the two rows above.
    expect(await confirm.innerText()).toContain('确定要删除选中的 2 条消息吗？此操作不可恢复。');
    await journey.scan('delete selected dialog');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => bubbles(page).count()).toBe(2);
    expect(await bubbles(page).allInnerTexts()).toHaveLength(2);
    expect((await bubbles(page).first().innerText()).trim()).toBe('第一个问题');
    // The input field is back, so the deletion has ended the selection mode.
    await page.getByRole('textbox', { name: '输入你想说的内容' }).waitFor();

    // One message through its options: "删除" asks first, then removes only that one.
    await page.waitForFunction(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
    await longPress(page, page.locator('.kv-bubble-user', { hasText: '第一个问题' }));
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const single = page.getByRole('alertdialog', { name: '删除消息' });
    await single.getByText('确定要删除这条消息吗？').waitFor();
    await single.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => bubbles(page).count()).toBe(1);
    // The second answer is the one left, so removing a question does not take an answer with it.
    expect((await bubbles(page).first().innerText()).trim()).not.toBe('第一个问题');

    await page.getByRole('button', { name: '清空记录' }).click();
    const clear = page.getByRole('alertdialog', { name: '清空记录' });
    await clear.waitFor();
    await settled(page);
    await journey.screenshot('assistant-clear-dialog');
    await journey.scan('clear conversation dialog');
    await clear.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => bubbles(page).count()).toBe(0);
    await reload(page);
    await openChat(page);
    // Time for a late load to bring messages back; a count of zero right after opening would prove
    // little.
    await page.waitForTimeout(300);
    expect(await bubbles(page).count()).toBe(0);
    await journey.finish();
  });

  it('survives stored histories of the wrong shape, voice messages without a file and huge tokens', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    await back(page);

    const key = `CapacitorStorage.rudevu_dud_chat_history_${userId}`;
    // Takes anything, as the shapes here are wrong on purpose. Like `putHistory`, it encodes the
    // text a second time.
    const put = (history: unknown) =>
      page.evaluate(
        ([k, v]) => {
          localStorage.setItem(k, JSON.stringify(v));
        },
        [key, JSON.stringify(history)] as const,
      );
    const stamp = '2025-03-07T08:05:09.120';

    // Wrong types: the screen opens with nothing loaded and keeps working.
    await put([{ id: 1, role: 'user', type: 'text', content: null, timestamp: stamp }]);
    // The history was changed behind the app's back, so the page is loaded afresh to read it from
    // storage.
    await reload(page);
    await openChat(page);
    await input(page).waitFor();
    expect(await bubbles(page).count()).toBe(0);
    await back(page);

    // Voice messages without a file, and one huge message.
    const big = '长'.repeat(200_000);
    // `extra` is spread last, so each message overrides just the fields it is about.
    const message = (id: string, extra: Record<string, unknown>) => ({
      id,
      role: 'user',
      type: 'text',
      content: '',
      timestamp: stamp,
      audioPath: null,
      audioDuration: null,
      structuredUnits: null,
      ...extra,
    });
    // The first voice message has neither file nor duration, the second has a duration without a
    // file, and the third is a text of 200,000 characters. They are loaded together, so the screen
    // has to cope with all three at once.
    await put([
      message('1', { type: 'voice' }),
      message('2', { type: 'voice', role: 'assistant', content: '语音转写', audioDuration: 65 }),
      message('3', { role: 'assistant', content: big }),
    ]);
    await reload(page);
    await openChat(page);
    // There is nothing to play. The steps that follow show that the screen goes on working after
    // the press.
    await page.getByRole('button', { name: '播放语音' }).first().click();
    // The 65 seconds of the second message, written as minutes and seconds.
    await page.getByText('1:05').waitFor();
    await journey.screenshot('assistant-voice');

    // A streamed reply whose one data line is a megabyte.
    const huge = 'x'.repeat(1024 * 1024);
    // The whole stream arrives in one reply. Its closing event carries another text than the
    // pieces, and the wait below expects that text, so the final reply replaces what was streamed.
    await page.route(`**${CHAT_PATH}`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: `event: chunk\ndata: {"delta":"${huge}"}\n\nevent: done\ndata: {"reply":"短回答"}\n\ndata: [DONE]\n\n`,
      }),
    );
    await ask(page, '很长的回答');
    await expect.poll(() => bubbles(page).last().innerText(), { timeout: 20_000 }).toBe('短回答');
    await journey.finish();
  });
});

describe('assistant: nothing a parent has is lost', () => {
  it('keeps the conversation when the parent logs out mid-answer and signs in again', async () => {
    // Registered by hand and not with `parentWithDevice`, because the phone number is needed to
    // sign in again with the password.
    const parent = await registerBySms();
    const password = 'Kovalune-chat-1';
    const set = await api('/api/user/password/set', { newPassword: password }, parent.token);
    expect(set.code).toBe(200);
    const profile = await api<{ id: string | number }>(
      '/api/user/profile',
      undefined,
      parent.token,
    );
    const userId = String(profile.data?.id ?? '');
    const issued = await api<{ verificationCode: string }>(
      '/api/device/request-bind-code',
      {},
      parent.token,
    );
    const code = issued.data?.verificationCode ?? '';
    const text = `WIFI:家里的网络:PASSWORD:pw-home-12345:UID:${userId}:VERIFICATION:${code}`;
    // Binds a device through the development endpoint, since the conversation does not open
    // without one.
    expect((await api('/dev/devices/scan', { text })).code).toBe(200);
    const journey = await openJourney(parent.token, userId);
    journey.secret(password, code, text, 'pw-home-12345');
    const page = journey.page;
    await consent(page);
    await ask(page, '第一个问题');
    await expect.poll(() => page.getByTestId('blinking-cursor').count()).toBe(0);
    // Waits for storage and not just for the screen, so the first exchange is certain to be saved
    // before the second begins.
    await expect.poll(async () => (await storedHistory(page, userId)).length).toBe(2);

    // The second answer stalls after its first piece; the parent leaves and logs out meanwhile.
    await armFault({ path: CHAT_PATH, count: 1, kind: 'stall', ms: 6000, token: parent.token });
    await ask(page, '第二个问题');
    // The cursor shows that the answer has begun, so the logout falls into the stall of 6 seconds.
    await bubbles(page).last().getByTestId('blinking-cursor').waitFor();
    await back(page);
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await signInWithPassword(journey, parent.phone, password);
    await assistantCard(page).waitFor();

    // Well past the stalled answer's end: nothing of the ended login wrote over the history.
    await page.waitForTimeout(7000);
    const kept = (await storedHistory(page, userId)).map((m) => m.content);
    // A fourth entry is left open: the interrupted answer may be stored or not. The first three
    // must be there in their order.
    expect(kept.slice(0, 3)).toEqual(['第一个问题', expect.any(String), '第二个问题']);
    await openChat(page);
    await expect.poll(() => bubbles(page).count()).toBeGreaterThanOrEqual(3);
    expect((await bubbles(page).first().innerText()).trim()).toBe('第一个问题');
    // The card of the home screen is out of sight, so the conversation really is in front.
    await expect.poll(() => assistantCard(page).isVisible()).toBe(false);
    await journey.screenshot('assistant-after-relogin');
    await journey.finish();
  });

  it('keeps a question typed while 5,000 stored messages are still being read', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    await back(page);
    // A minute ago by the page's clock, so the old messages are recent ones that come before the
    // new question.
    const stamp = await pageNowStamp(page, 60_000);
    // Even numbers are the parent's messages and odd ones the assistant's, from 0 to 4999, with
    // ids that rise in the same order.
    const history = Array.from({ length: 5000 }, (_, i) =>
      storedMessage(
        String(1_700_000_000_000 + i),
        i % 2 ? 'assistant' : 'user',
        `旧消息 ${String(i)}`,
        stamp,
      ),
    );
    await putHistory(page, userId, history);
    // The reading takes a while on a slow phone: the worker comes late here.
    await page.route('**/*json_parse_worker*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await reload(page);
    // `openChat` is not used: the question has to be typed as soon as the input is there, with the
    // history still being read.
    await assistantCard(page).click();
    await input(page).waitFor();
    await ask(page, '加载时提的问题');
    await expect
      .poll(async () => (await storedHistory(page, userId)).length, { timeout: 20_000 })
      .toBe(5002);
    await expect.poll(() => page.getByTestId('blinking-cursor').count()).toBe(0);
    const stored = await storedHistory(page, userId);
    // The old messages keep places 0 to 4999, the question follows at 5000 and its answer at 5001:
    // 5,002 in all. A save made from the still empty list would have lost the old ones.
    expect(stored[0]?.content).toBe('旧消息 0');
    expect(stored[5000]?.content).toBe('加载时提的问题');
    expect(stored[5001]?.content).not.toBe('抱歉，回复出现问题，请稍后重试。');
    // Once on the screen, so joining the loaded history with the new question has not doubled it.
    await expect
      .poll(() => page.locator('.kv-bubble-user', { hasText: '加载时提的问题' }).count())
      .toBe(1);
    await journey.finish();
  });

  it('builds the chat list once out of sight on the home screen, and takes it away again', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    await back(page);
    // Every chat list put into the page outside the screens, and what a parent could see of it.
    await page.addInitScript(() => {
      // Filled inside the page and hung on `window`, because an init script shares no variables
      // with the test; `lists` reads it back.
      const seen: { hidden: boolean; inView: boolean }[] = [];
      (window as unknown as { __lists: typeof seen }).__lists = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Text nodes have nothing to look for, and lists inside `ion-nav` belong to a real
            // screen.
            if (!(node instanceof HTMLElement) || node.closest('ion-nav')) continue;
            // The list may be the added node itself or lie deeper within it.
            const list = node.matches('.kv-chat-list') ? node : node.querySelector('.kv-chat-list');
            if (!list) continue;
            // Measured when the insertion is reported, since the list is taken out again and could
            // not be measured later.
            const box = list.getBoundingClientRect();
            seen.push({
              hidden:
                list.closest('[aria-hidden="true"]') !== null &&
                getComputedStyle(list).visibility === 'hidden',
              inView: box.right > 0 && box.left < innerWidth && box.bottom > 0,
            });
          }
        }
        // The document itself: its root element does not exist yet when this runs.
      }).observe(document, { childList: true, subtree: true });
    });
    // The init script takes effect with the next document, so the page is loaded again.
    await reload(page);
    await assistantCard(page).waitFor();
    const lists = () =>
      page.evaluate(
        () => (window as unknown as { __lists: { hidden: boolean; inView: boolean }[] }).__lists,
      );
    await expect.poll(async () => (await lists()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Each list that was seen must have been hidden from assistive technology, invisible and
    // outside the viewport at the same time.
    for (const list of await lists()) expect(list).toEqual({ hidden: true, inView: false });
    await expect.poll(() => page.locator('.kv-chat-list').count()).toBe(0);
    // The hidden container must be gone as well, not just the list inside it.
    expect(await page.locator('body > [aria-hidden="true"]').count()).toBe(0);
    await journey.screenshot('assistant-home-after-list-warm-up');
    // The chat screen then opens as always, with nothing of the out-of-sight list in it.
    await openChat(page);
    // Leaves time for rows of the earlier list to turn up, should there be any.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('chat-row').count()).toBe(0);
    expect(await page.locator('.kv-chat-list').count()).toBe(1);
    await journey.finish();
  });

  it('shows the newest of 5,000 stored messages while the rest is read, and keeps them in place', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    await back(page);
    // All messages carry the same past time, so their place in the list tells old from new.
    const history = Array.from({ length: 5000 }, (_, i) =>
      storedMessage(
        String(1_700_000_000_000 + i),
        i % 2 ? 'assistant' : 'user',
        `旧消息 ${String(i)}`,
        '2025-03-07T08:00:00.000',
      ),
    );
    await putHistory(page, userId, history);
    // The rest of the history is read by the worker, which comes late here.
    let releaseWorker: (() => void) | undefined;
    // The promise runs its callback at once, so the release function is set before the route can
    // need it. The test decides when the worker arrives and does not depend on a fixed delay.
    const workerHeld = new Promise<void>((resolve) => {
      releaseWorker = resolve;
    });
    await page.route('**/*json_parse_worker*', async (route) => {
      await workerHeld;
      await route.continue();
    });
    await reload(page);
    // Succeeds with the worker still held back, so the newest messages are shown without it.
    await openChat(page);
    const newest = bubbles(page).filter({ hasText: /^旧消息 4999$/ });
    await newest.waitFor();
    // After the list's glide to its end.
    await page.waitForTimeout(600);
    // Taken before the release; the same message is measured again once the rest has been read.
    const before = await newest.boundingBox();
    await journey.screenshot('assistant-long-history-newest-first');
    releaseWorker?.();
    // Once all of it is read, the oldest is there above, and the newest has not moved.
    const list = page.getByRole('log', { name: '对话记录' });
    // 200,000 pixels is 40 for each of the 5,000 messages; the few newest ones alone do not reach
    // that height.
    await expect
      .poll(async () => {
        await page.waitForTimeout(300);
        return list.evaluate((el) => el.scrollHeight > 200_000);
      })
      .toBe(true);
    await page.waitForTimeout(500);
    // The older messages are put in above, so the scroll position has to grow by their height for
    // this message to stay where it was.
    expect(await newest.boundingBox()).toEqual(before);
    await journey.screenshot('assistant-long-history-read');
    // Goes to the very top, where the oldest message has to be drawn.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await bubbles(page)
      .filter({ hasText: /^旧消息 0$/ })
      .waitFor();
    // Nothing was written over the stored history.
    expect(await storedHistory(page, userId)).toHaveLength(5000);
    await journey.finish();
  });

  it('answers after a long day: only the newest messages within the budget go along', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await consent(page);
    await back(page);
    // The messages have to count as today's to be considered for the request.
    const stamp = await pageNowStamp(page, 60_000);
    // 150 exchanges today, some of whose answers are longer than the backend takes one entry.
    const history = Array.from({ length: 300 }, (_, i) =>
      storedMessage(
        String(1_700_000_000_000 + i),
        i % 2 ? 'assistant' : 'user',
        i % 2 ? '很长的回答'.repeat(i % 10 === 1 ? 5000 : 20) : `第 ${String(i)} 个问题`,
        stamp,
      ),
    );
    // The long answers are those with i = 1, 11, 21 and so on: 30 of them with 5 × 5,000 = 25,000
    // characters. The other answers have 100, and the questions a few.
    await putHistory(page, userId, history);
    await reload(page);
    await openChat(page);
    const sent = page.waitForRequest((r) => r.url().endsWith(CHAT_PATH));
    await ask(page, '孩子作业拖拉怎么办？');
    const body = (await sent).postDataJSON() as { messages: { role: string; content: string }[] };
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: '孩子作业拖拉怎么办？' });
    // Some of the earlier conversation goes along, not the new question alone.
    expect(body.messages.length).toBeGreaterThan(1);
    // Of the 301 messages at most 40 are sent.
    expect(body.messages.length).toBeLessThanOrEqual(40);
    // The limit holds for each entry by itself, so the answers of 25,000 characters cannot go
    // along whole.
    expect(body.messages.every((m) => m.content.length <= 4000)).toBe(true);
    const answer = bubbles(page).last();
    await expect
      .poll(() => page.getByTestId('blinking-cursor').count(), { timeout: 20_000 })
      .toBe(0);
    // A word from the question shows that the reply is about it; the failure text would not
    // contain it.
    await expect.poll(() => answer.innerText()).toContain('拖拉');
    expect(await answer.innerText()).not.toContain('抱歉，回复出现问题');
    await journey.screenshot('assistant-long-day');
    await journey.finish();
  });

  it("merges two tabs' conversations of one parent instead of overwriting", async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const a = journey.page;
    await consent(a);
    // A page of the same context shares its localStorage, so this tab has the login and the
    // consent without any preparation.
    const b = await journey.context.newPage();
    // The second tab's console goes into the same list as the first's, because the journey did not
    // open this page itself.
    b.on('console', (msg) => journey.consoleLines.push(msg.text()));
    await noUpdateOffered(b);
    await b.goto(a.url());
    await openChat(b);

    await ask(a, '窗口一的问题');
    await expect.poll(() => a.getByTestId('blinking-cursor').count()).toBe(0);
    // The other tab shows it without doing anything.
    await expect.poll(() => bubbles(b).count()).toBe(2);
    await ask(b, '窗口二的问题');
    // Two exchanges: the one taken over from the other tab and this tab's own.
    await expect.poll(() => bubbles(b).count()).toBe(4);
    await expect.poll(() => b.getByTestId('blinking-cursor').count()).toBe(0);
    await expect.poll(() => bubbles(a).count()).toBe(4);
    await journey.screenshot('assistant-two-tabs');

    // After a reload the list comes from storage, so this shows that the saved history holds both
    // conversations and not just the screen.
    await reload(a);
    await openChat(a);
    await expect.poll(() => bubbles(a).count()).toBe(4);
    const questions = await a.locator('.kv-bubble-user').allInnerTexts();
    // The order is that of asking, whichever tab the question came from.
    expect(questions.map((q) => q.trim())).toEqual(['窗口一的问题', '窗口二的问题']);
    // Closed before the journey finishes, as the test opened it itself.
    await b.close();
    await journey.finish();
  });

  it('closes the consent dialog with the back action and keeps the screen waiting', async () => {
    const { token, userId } = await parentWithDevice();
    const journey = await openJourney(token, userId);
    const page = journey.page;
    await assistantCard(page).click();
    const dialog = consentDialog(page);
    await dialog.getByRole('button', { name: '同意' }).waitFor();
    // The browser's back step stands for the back action. It must close the dialog and leave the
    // screen below it open.
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    const chat = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Either sign of waiting will do, and `first()` is needed because both may be present, which a
    // wait on a single element would reject.
    await chat.getByRole('progressbar').or(chat.getByLabel('加载中')).first().waitFor();
    // Unlike a refusal, closing the dialog this way does not lead back to the home screen.
    await expect.poll(() => assistantCard(page).isVisible()).toBe(false);
    await journey.scan('chat waiting after the dialog closed');
    await journey.screenshot('assistant-consent-back');
    await journey.finish();
  });
});
