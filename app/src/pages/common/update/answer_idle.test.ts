/*
 * Drives whenNoAnswerStreams with a small chat whose streaming flags each case sets by hand. After
 * each change the cases check whether the promise has resolved, and at the end that no listener is
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole, MessageType } from '../../../models/chat_message';
import { ChangeNotifier } from '../../../providers/change_notifier';
import { whenNoAnswerStreams } from './answer_idle';

class FakeChat extends ChangeNotifier {
  messages: ChatMessage[] = [];
  set(streamingFlags: boolean[]): void {
    // The new list must be in place before listeners are told, because the waiting listener reads
    // messages again when it is called.
    this.messages = streamingFlags.map(
      (isStreaming, i) =>
        new ChatMessage({
          id: String(i),
          role: MessageRole.assistant,
          type: MessageType.text,
          content: 'x',
          timestamp: new Date(0),
          isStreaming,
        }),
    );
    this.notifyListeners();
  }
}

/**
 * A promise cannot be asked for its state. The zero timer lets pending callbacks run first, so
 * false means it is still waiting.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('whenNoAnswerStreams', () => {
  it('waits through every change until the last streaming answer has ended', async () => {
    const chat = new FakeChat();
    chat.set([false, true]);
    const idle = whenNoAnswerStreams(chat);
    expect(await settled(idle)).toBe(false);
    chat.set([false, true, true]);
    expect(await settled(idle)).toBe(false);
    // The first answer has ended but a later one still streams, so the wait goes on.
    chat.set([false, false, true]);
    expect(await settled(idle)).toBe(false);
    chat.set([false, false, false]);
    expect(await settled(idle)).toBe(true);
    expect(chat.hasListeners).toBe(false);
  });

  it('answers at once when nothing streams', async () => {
    const chat = new FakeChat();
    chat.set([false]);
    expect(await settled(whenNoAnswerStreams(chat))).toBe(true);
    expect(chat.hasListeners).toBe(false);
  });
});
