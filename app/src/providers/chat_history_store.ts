// One user's stored chat history: read, written, and kept in step with other windows of the
// same parent. Each window writes the list it holds merged with what another window saved since
// its last read or write (by message id: their new messages join, their deletions hold), one
// window at a time, and takes in another window's writes as the store reports them.
import { ChatMessage } from '../models/chat_message';
import { ChatFormatError } from '../models/chat_format_error';
import { debugLog } from '../log';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import type { OffThreadJsonParser } from '../services/off_thread_json';
import { parseJsonInSlices } from '../services/sliced_json';
import { nextIdle, nextTask } from '../utils/next_task';

export const HISTORY_KEY = 'rudevu_dud_chat_history';
export const UNREAD_KEY = 'rudevu_dud_unread_count';
export const BRIEF_DATE_KEY = 'rudevu_dud_brief_date';
// Where a history that could not be read is kept, so the next save does not destroy it.
// The key ends in "_" + user id, so deleting the account removes it too.
export const UNREADABLE_KEY = 'rudevu_dud_chat_history_unreadable';

/** Histories longer than this are parsed off the UI thread, unless they hold few messages. */
export const OFF_THREAD_CHARS = 10240;
// The parse's cost grows with the messages, far less with the length of their texts: a history
// of a few messages, even megabytes long, is parsed here in a few milliseconds, less than the
// worker's start and the copies of the text to it and of the list back cost this thread.
/** Most messages of a long history parsed on the UI thread. */
export const FEW_MESSAGES_HERE = 20;
const FEW_MESSAGES_MAX_CHARS = 3_000_000;
const DECODE_SLICE_MS = 8;
const DECODE_CHECK_EVERY = 25;
/** Messages of a long history shown first, read from its end before the rest is read. */
export const NEWEST_FIRST = 50;
// At most this much of the end is read first: read here, a long message (a megabyte of text)
// would cost the UI thread more than showing it sooner gains, and the worker reads it anyway.
export const NEWEST_FIRST_CHARS = 100_000;
// How long the rest of a history shown from its end waits for an idle moment, at most.
const IDLE_WAIT_MS = 1000;

/** What another window changed since this one last read or wrote the history. */
export interface OtherWindowChanges {
  added: ChatMessage[];
  removed: ReadonlySet<string>;
}

export interface LoadedHistory {
  /** Undefined when nothing is stored. */
  messages: ChatMessage[] | undefined;
  unread: number;
}

export class ChatHistoryStore {
  private _lastText: string | undefined;
  private _baseIds: ReadonlySet<string> = new Set();
  private _queue: Promise<unknown> = Promise.resolve();
  private _disposed = false;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    readonly userId: string,
    private readonly _parser: () => OffThreadJsonParser,
    private readonly _onOtherWindowSaved: () => void,
  ) {}

  // Another window's writes of this history, as the store hears them.
  private _listen(prefs: PreferencesStore): void {
    if (this._unsubscribe || this._disposed) return;
    this._unsubscribe = prefs.onChange((key, external) => {
      if (external && key === this._historyKey && !this._disposed) this._onOtherWindowSaved();
    });
  }

  private get _historyKey(): string {
    return `${HISTORY_KEY}_${this.userId}`;
  }

  /** Nothing more is read, written or announced. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
  }

  /**
   * Reads the history (moving one kept without user id to this user) and the unread count. An
   * unreadable history is kept aside, and the next save may write over it; the read then fails.
   * A long one first gives its newest messages to `onNewest`, then reads the rest in idle moments.
   */
  load(onNewest?: (newest: ChatMessage[]) => void): Promise<LoadedHistory> {
    return this._serial(async () => {
      const prefs = await openPrefs();
      this._listen(prefs);
      let text = await prefs.getString(this._historyKey);
      if (text === undefined) {
        text = await prefs.getString(HISTORY_KEY);
        if (text !== undefined) {
          await prefs.setString(this._historyKey, text);
          await prefs.remove(HISTORY_KEY);
        }
      }
      let messages: ChatMessage[] | undefined;
      if (text !== undefined) {
        try {
          messages = await decodeChatMessages(text, this._parser, onNewest);
        } catch (error) {
          await this._keepUnreadable(prefs, text);
          this._lastText = text;
          this._baseIds = new Set();
          throw error;
        }
      }
      this._lastText = text;
      this._baseIds = idsOf(messages ?? []);

      const unreadKey = `${UNREAD_KEY}_${this.userId}`;
      let unread = await prefs.getInt(unreadKey);
      if (unread === undefined) {
        unread = await prefs.getInt(UNREAD_KEY);
        if (unread !== undefined) {
          await prefs.setInt(unreadKey, unread);
          await prefs.remove(UNREAD_KEY);
        }
      }
      return { messages, unread: unread ?? 0 };
    });
  }

  /**
   * Writes the unread count and, with `history`, the list `current()` gives at the moment of
   * writing (streaming answers left out), merged with another window's changes, which it answers.
   */
  save(
    current: () => readonly ChatMessage[],
    unread: number,
    history: boolean,
  ): Promise<OtherWindowChanges | undefined> {
    return this._serial(async () => {
      if (this._disposed) return undefined;
      const prefs = await openPrefs();
      let changes: OtherWindowChanges | undefined;
      if (history) {
        await prefs.exclusive(this._historyKey, async () => {
          if (this._disposed) return;
          changes = await this._changesSince(prefs);
          const list = changes ? applyChanges(current(), changes) : current();
          const kept = list.filter((m) => !m.isStreaming);
          const text = JSON.stringify(kept.map((m) => m.toJson()));
          await prefs.setString(this._historyKey, text);
          this._lastText = text;
          this._baseIds = idsOf(kept);
        });
      }
      await prefs.setInt(`${UNREAD_KEY}_${this.userId}`, unread);
      return changes;
    });
  }

  /** Another window's changes since the last read or write, now taken in. */
  pickUp(): Promise<OtherWindowChanges | undefined> {
    return this._serial(async () => {
      if (this._disposed) return undefined;
      return this._changesSince(await openPrefs());
    });
  }

  /** Removes this user's chat keys and the kept copies of unreadable histories. */
  clear(): Promise<void> {
    return this._serial(async () => {
      const prefs = await openPrefs();
      await prefs.remove(this._historyKey);
      await prefs.remove(`${UNREAD_KEY}_${this.userId}`);
      await prefs.remove(`${BRIEF_DATE_KEY}_${this.userId}`);
      for (const key of await this._keptCopyKeys(prefs)) await prefs.remove(key);
      this._lastText = undefined;
      this._baseIds = new Set();
    });
  }

  private async _changesSince(prefs: PreferencesStore): Promise<OtherWindowChanges | undefined> {
    const text = await prefs.getString(this._historyKey);
    if (text === this._lastText) return undefined;
    let theirs: ChatMessage[] = [];
    if (text !== undefined) {
      try {
        theirs = await this._decode(text);
      } catch {
        // Damaged meanwhile: kept aside, then written over with this window's list as it is.
        await this._keepUnreadable(prefs, text);
        this._lastText = text;
        return undefined;
      }
    }
    const theirIds = idsOf(theirs);
    const changes: OtherWindowChanges = {
      added: theirs.filter((m) => !this._baseIds.has(m.id)),
      removed: new Set([...this._baseIds].filter((id) => !theirIds.has(id))),
    };
    this._lastText = text;
    this._baseIds = theirIds;
    return changes.added.length === 0 && changes.removed.size === 0 ? undefined : changes;
  }

  // The unreadable text survives the next save, copied once: a start that finds the same text
  // again, under any kept copy, copies nothing.
  private async _keepUnreadable(prefs: PreferencesStore, text: string): Promise<void> {
    const keys = await this._keptCopyKeys(prefs);
    for (const key of keys) if ((await prefs.getString(key)) === text) return;
    const first = `${UNREADABLE_KEY}_${this.userId}`;
    const target = keys.includes(first) ? `${UNREADABLE_KEY}_${Date.now()}_${this.userId}` : first;
    await prefs.setString(target, text);
    debugLog(`[ChatProvider] 聊天记录无法读取，原文已另存 (${text.length} 字符)`);
  }

  private async _keptCopyKeys(prefs: PreferencesStore): Promise<string[]> {
    return (await prefs.keys()).filter(
      (key) => key.startsWith(`${UNREADABLE_KEY}_`) && key.endsWith(`_${this.userId}`),
    );
  }

  private _decode(text: string): Promise<ChatMessage[]> {
    return decodeChatMessages(text, this._parser);
  }

  // One step at a time: a save never interleaves with a load or another save of this window.
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** The list with another window's changes: their deletions gone, their messages in time order. */
export function applyChanges(
  list: readonly ChatMessage[],
  changes: OtherWindowChanges,
): ChatMessage[] {
  const kept = list.filter((m) => m.isStreaming || !changes.removed.has(m.id));
  const present = idsOf(kept);
  const added = changes.added.filter((m) => !present.has(m.id));
  if (added.length === 0) return kept;
  // Stable: messages of one time stamp keep their order.
  return [...kept, ...added].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

/**
 * A stored history: a JSON array of messages. A long one is parsed off the UI thread, or, when
 * the worker fails, here in slices; either way it is read in slices of a few milliseconds. With
 * `onNewest`, a long one's newest messages are read from its end and given there first; the
 * rest is then read in idle moments, and the list answered holds those same message objects.
 */
export async function decodeChatMessages(
  text: string,
  parser: () => OffThreadJsonParser,
  onNewest?: (newest: ChatMessage[]) => void,
): Promise<ChatMessage[]> {
  const short = text.length <= OFF_THREAD_CHARS;
  let newest: ChatMessage[] | undefined;
  if (!short && onNewest) newest = decodeNewestMessages(text, NEWEST_FIRST, NEWEST_FIRST_CHARS);
  if (newest && onNewest) {
    onNewest(newest);
    await nextIdle(IDLE_WAIT_MS);
  }
  const parsed = await parseHistoryJson(text, parser);
  if (!Array.isArray(parsed)) throw new ChatFormatError('聊天记录不是数组');
  if (short) return parsed.map((item: unknown) => ChatMessage.fromJson(item));
  const items: unknown[] = parsed;
  // The end already read is taken as it is when the whole text agrees on its ids.
  const tail = newest && sameIds(items, newest) ? newest : [];
  const pause = tail.length > 0 ? () => nextIdle(IDLE_WAIT_MS) : nextTask;
  const messages: ChatMessage[] = [];
  const end = items.length - tail.length;
  let sliceStart = performance.now();
  for (let i = 0; i < end; i++) {
    if (i % DECODE_CHECK_EVERY === 0 && performance.now() - sliceStart > DECODE_SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
    messages.push(ChatMessage.fromJson(items[i]));
  }
  for (const m of tail) messages.push(m);
  return messages;
}

// Where one stored message ends and the next begins, as the store writes them (`toJson` puts
// the id first, and JSON text has no space between). In valid JSON this comma lies outside any
// string: a quote after "{" is not escaped, and one that closed a string could not be followed
// by "id". It parts two elements of some array; the text after it, behind a "[", parses only
// where that array is the outer one.
const BOUNDARY = ',{"id":';

/**
 * The newest messages of a stored history (up to `count`, in at most `maxChars` of its text),
 * read from its end alone; undefined where its end does not read as messages or its newest
 * message alone is longer. The same messages as the end of the plain decode.
 */
export function decodeNewestMessages(
  text: string,
  count: number,
  maxChars = Number.POSITIVE_INFINITY,
): ChatMessage[] | undefined {
  let at = text.length;
  for (let found = 0; found < count; found++) {
    const before = at > 0 ? text.lastIndexOf(BOUNDARY, at - 1) : -1;
    if (before < 0 || text.length - before > maxChars) break;
    at = before;
  }
  if (at === text.length) return undefined;
  try {
    const items: unknown = JSON.parse(`[${text.slice(at + 1)}`);
    if (!Array.isArray(items) || items.length === 0) return undefined;
    return items.map((item: unknown) => ChatMessage.fromJson(item));
  } catch {
    return undefined;
  }
}

function sameIds(items: readonly unknown[], tail: readonly ChatMessage[]): boolean {
  if (tail.length > items.length) return false;
  const offset = items.length - tail.length;
  return tail.every((m, i) => {
    const item = items[offset + i];
    return typeof item === 'object' && item !== null && (item as { id?: unknown }).id === m.id;
  });
}

/** The JSON of a stored history: a long one off the UI thread, or here in slices. */
export async function parseHistoryJson(
  text: string,
  parser: () => OffThreadJsonParser,
): Promise<unknown> {
  if (text.length <= OFF_THREAD_CHARS || holdsFewMessages(text)) {
    return JSON.parse(text) as unknown;
  }
  try {
    return await parser().parse(text);
  } catch (error) {
    // A syntax error is the text's; anything else is the worker's, and the text may be fine.
    if (error instanceof SyntaxError) throw error;
    debugLog('[ChatProvider] 后台解析失败，改在主线程分段解析:', error);
    return parseJsonInSlices(text);
  }
}

// At most FEW_MESSAGES_HERE messages: as the store writes them, one boundary less. A text that
// reads otherwise is parsed the same on either thread.
function holdsFewMessages(text: string): boolean {
  if (text.length > FEW_MESSAGES_MAX_CHARS) return false;
  let at = 0;
  for (let found = 1; found < FEW_MESSAGES_HERE; found++) {
    at = text.indexOf(BOUNDARY, at);
    if (at === -1) return true;
    at += BOUNDARY.length;
  }
  return text.indexOf(BOUNDARY, at) === -1;
}

function idsOf(list: readonly ChatMessage[]): Set<string> {
  return new Set(list.map((m) => m.id));
}

function openPrefs(): Promise<PreferencesStore> {
  return getPlatform().openPreferences();
}
