// The conversation with the AI education assistant: the signed-in user's messages, stored per
// user, a question sent with today's earlier messages, the answer grown in place while it
// streams, and the host's foreground service when the chat screen closes mid-answer.
import { ChatMessage, MessageRole, MessageType } from '../models/chat_message';
import { ChatFormatError } from '../models/chat_format_error';
import { messageUnitToJson } from '../models/rudevu_dud_message_unit';
import {
  Zuzuri10Client,
  Zuzuri10Exception,
  type ChatHistoryEntry,
} from '../network/zuzuri10_client';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import { chatServiceChannel } from '../services/host_calls';
import {
  createWebWorkerJsonParser,
  inlineJsonParser,
  type OffThreadJsonParser,
} from '../services/off_thread_json';
import { debugLog } from '../log';
import { nextTask } from '../utils/next_task';
import { UserUtil } from '../utils/user_util';
import { ChangeNotifier } from './change_notifier';

const HISTORY_KEY = 'rudevu_dud_chat_history';
const UNREAD_KEY = 'rudevu_dud_unread_count';
const BRIEF_DATE_KEY = 'rudevu_dud_brief_date';
// Where a history that could not be read is kept, so the next save does not destroy it.
// The key ends in "_" + user id, so deleting the account removes it too.
const UNREADABLE_KEY = 'rudevu_dud_chat_history_unreadable';

/** Histories longer than this are parsed off the UI thread. */
export const OFF_THREAD_CHARS = 10240;
const NOTIFY_INTERVAL_MS = 100;
const DECODE_SLICE_MS = 8;
const DECODE_CHECK_EVERY = 25;
const STOP_SERVICE_DELAY_MS = 2000;
const PREVIEW_CHARS = 30;
const JSON_OBJECT_START = /^[\t\n\r ]*\{/;

export const REPLY_FAILED_TEXT = '抱歉，回复出现问题，请稍后重试。';
export const NO_RECORD_TEXT = '今天没有学习记录，请使用设备学习功能后再来查看指导。';
export const EMPTY_PREVIEW = '我是你的AI教育助手，点击开始对话';

export interface ChatProviderOptions {
  /** Replaces the streaming client; tests point it at their server. */
  initStreamClient?: () => void;
  offThreadParser?: OffThreadJsonParser;
}

export class ChatProvider extends ChangeNotifier {
  private _messages: ChatMessage[] = [];
  private _initializedUserId: string | undefined;
  private _isInBackground = false;
  private _isWaitingReply = false;
  private _lastNotifyTime: number | undefined;
  private _unreadCount = 0;
  private _lastIdMs = 0;
  // Whether the list differs from what is stored: marking as read then writes only the count,
  // not a long history that did not change.
  private _historyDirty = false;
  private readonly _initStreamClient: () => void;
  private _parser: OffThreadJsonParser | undefined;

  constructor(options: ChatProviderOptions = {}) {
    super();
    this._initStreamClient =
      options.initStreamClient ??
      (() => {
        Zuzuri10Client.init();
      });
    this._parser = options.offThreadParser;
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get isInBackground(): boolean {
    return this._isInBackground;
  }

  get isWaitingReply(): boolean {
    return this._isWaitingReply;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  get lastMessagePreview(): string {
    const last = this._messages.at(-1);
    if (!last) return EMPTY_PREVIEW;
    const content = last.content;
    return content.length > PREVIEW_CHARS ? `${content.slice(0, PREVIEW_CHARS)}...` : content;
  }

  /** The stored conversation's last message, read without loading the conversation. */
  async readStoredLastMessage(): Promise<string | undefined> {
    const userId = await UserUtil.getUserId();
    if (!userId) return undefined;
    const text = await (await this._prefs()).getString(`${HISTORY_KEY}_${userId}`);
    if (text === undefined) return undefined;
    const list: unknown =
      text.length <= OFF_THREAD_CHARS ? JSON.parse(text) : await this._offThread().parse(text);
    const last: unknown = Array.isArray(list) ? list.at(-1) : undefined;
    return last === undefined ? undefined : ChatMessage.fromJson(last).content;
  }

  async init(): Promise<void> {
    this._initStreamClient();
    const userId = await UserUtil.getUserId();
    if (this._initializedUserId !== undefined && this._initializedUserId === userId) {
      debugLog('[ChatProvider] init: 已初始化，跳过重复加载消息');
      return;
    }
    this._initializedUserId = userId;
    await this._loadMessages();
  }

  async sendMessage(text: string): Promise<void> {
    const question = text.trim();
    if (question.length === 0) return;

    const user = new ChatMessage({
      id: this._generateId(),
      role: MessageRole.user,
      type: MessageType.text,
      content: question,
      timestamp: new Date(),
    });
    this._messages.push(user);
    this._historyDirty = true;
    this.notifyListeners();
    try {
      await this._saveMessages();
    } catch (error) {
      // Nothing is asked while the question itself could not be kept.
      debugLog('[ChatProvider] sendMessage 保存失败:', error);
      return;
    }

    const answer = new ChatMessage({
      id: this._generateId(),
      role: MessageRole.assistant,
      type: MessageType.text,
      content: '',
      timestamp: new Date(),
      isStreaming: true,
    });
    this._messages.push(answer);
    this.notifyListeners();

    const entries = this._historyForRequest();
    debugLog(`[ChatProvider] sendMessage 开始流式请求，messages数量=${entries.length}`);
    this._isWaitingReply = true;

    // Whether this answer started the foreground service and has not stopped it yet: a failed
    // notification update must still stop it.
    let serviceToStop = false;
    try {
      let buffer = '';
      let count = 0;
      for await (const token of Zuzuri10Client.chatStream(entries)) {
        const reply = this._tryExtractDoneReply(token);
        if (reply !== undefined) {
          buffer = reply;
        } else {
          buffer += token;
          count++;
        }
        answer.content = buffer;
        this._throttledNotifyListeners();
      }
      answer.isStreaming = false;
      debugLog(
        `[ChatProvider] sendMessage 完成，收到 ${count} 个token，内容长度=${answer.content.length}`,
      );
      this._isWaitingReply = false;
      if (this._isInBackground) {
        this._isInBackground = false;
        serviceToStop = true;
        await chatServiceChannel.updateNotification('AI 已回复', '点击查看AI教育助手对话');
        await delay(STOP_SERVICE_DELAY_MS);
        await chatServiceChannel.stopService();
        serviceToStop = false;
      }
      await this._saveMessagesImmediate();
    } catch (error) {
      if (error instanceof Zuzuri10Exception) {
        debugLog(
          `[ChatProvider] sendMessage Zuzuri10Exception: ${error.message}, isNoRecord=${String(error.isNoRecord)}`,
        );
        answer.content = error.isNoRecord ? NO_RECORD_TEXT : REPLY_FAILED_TEXT;
      } else {
        debugLog('[ChatProvider] sendMessage 未知异常:', error);
        answer.content = REPLY_FAILED_TEXT;
      }
      answer.isStreaming = false;
      this._isWaitingReply = false;
      if (this._isInBackground || serviceToStop) {
        this._isInBackground = false;
        await chatServiceChannel.stopService().catch((e: unknown) => {
          debugLog('[ChatProvider] 停止前台 Service 失败:', e);
        });
      }
      await this._saveMessagesImmediate().catch((e: unknown) => {
        debugLog('[ChatProvider] 保存消息失败:', e);
      });
    }
  }

  async enterBackground(): Promise<void> {
    if (!this._isWaitingReply) return;
    this._isInBackground = true;
    await chatServiceChannel.startService();
    debugLog('[ChatProvider] 进入后台模式，前台 Service 已启动');
  }

  checkBackgroundReply(): void {
    if (!this._isInBackground && !this._isWaitingReply) this.notifyListeners();
    debugLog(
      `[ChatProvider] checkBackgroundReply: waiting=${String(this._isWaitingReply)}, background=${String(this._isInBackground)}`,
    );
  }

  markAsRead(): void {
    this._unreadCount = 0;
    this.notifyListeners();
    this._saveMessages().catch((e: unknown) => {
      debugLog('[ChatProvider] 保存已读状态失败:', e);
    });
  }

  async deleteMessage(id: string): Promise<void> {
    this._messages = this._messages.filter((m) => m.id !== id);
    this._historyDirty = true;
    this.notifyListeners();
    await this._saveMessages();
  }

  async deleteMessages(ids: Iterable<string>): Promise<void> {
    const gone = new Set(ids);
    this._messages = this._messages.filter((m) => !gone.has(m.id));
    this._historyDirty = true;
    this.notifyListeners();
    await this._saveMessages();
  }

  async clearHistory(): Promise<void> {
    const userId = await UserUtil.getUserId();
    this._messages = [];
    this._historyDirty = false;
    this._unreadCount = 0;
    this._initializedUserId = undefined;
    this.notifyListeners();
    if (!userId) return;
    const prefs = await this._prefs();
    await prefs.remove(`${HISTORY_KEY}_${userId}`);
    await prefs.remove(`${UNREAD_KEY}_${userId}`);
    await prefs.remove(`${BRIEF_DATE_KEY}_${userId}`);
    // "Clear all records" also means the copy of an unreadable history.
    for (const key of await prefs.keys()) {
      if (key.startsWith(`${UNREADABLE_KEY}_`) && key.endsWith(`_${userId}`))
        await prefs.remove(key);
    }
  }

  reset(): void {
    this._lastNotifyTime = undefined;
    this._messages = [];
    this._historyDirty = true;
    this._initializedUserId = undefined;
    this._isInBackground = false;
    this._isWaitingReply = false;
    this._unreadCount = 0;
    this.notifyListeners();
  }

  private async _loadMessages(): Promise<void> {
    const userId = await UserUtil.getUserId();
    if (!userId) return;
    const prefs = await this._prefs();
    const historyKey = `${HISTORY_KEY}_${userId}`;
    let text = await prefs.getString(historyKey);
    if (text === undefined) {
      text = await prefs.getString(HISTORY_KEY);
      if (text !== undefined) {
        await prefs.setString(historyKey, text);
        await prefs.remove(HISTORY_KEY);
      }
    }
    if (text !== undefined) {
      try {
        this._messages = await this._decodeChatMessages(text);
        this._historyDirty = false;
      } catch (error) {
        await this._keepUnreadable(prefs, userId, text);
        throw error;
      }
    }

    const unreadKey = `${UNREAD_KEY}_${userId}`;
    let unread = await prefs.getInt(unreadKey);
    if (unread === undefined) {
      unread = await prefs.getInt(UNREAD_KEY);
      if (unread !== undefined) {
        await prefs.setInt(unreadKey, unread);
        await prefs.remove(UNREAD_KEY);
      }
    }
    this._unreadCount = unread ?? 0;
    this.notifyListeners();
  }

  // The unreadable text survives the next save; an older, different copy is not overwritten.
  private async _keepUnreadable(prefs: PreferencesStore, userId: string, text: string) {
    const key = `${UNREADABLE_KEY}_${userId}`;
    const earlier = await prefs.getString(key);
    if (earlier === text) return;
    const target = earlier === undefined ? key : `${UNREADABLE_KEY}_${Date.now()}_${userId}`;
    await prefs.setString(target, text);
    debugLog(`[ChatProvider] 聊天记录无法读取，原文已另存 (${text.length} 字符)`);
  }

  private async _decodeChatMessages(text: string): Promise<ChatMessage[]> {
    const parsed: unknown =
      text.length <= OFF_THREAD_CHARS ? JSON.parse(text) : await this._offThread().parse(text);
    if (!Array.isArray(parsed)) throw new ChatFormatError('聊天记录不是数组');
    if (text.length <= OFF_THREAD_CHARS)
      return parsed.map((item: unknown) => ChatMessage.fromJson(item));
    // A long history is read in slices of a few milliseconds with a pause between them, so no
    // task holds the UI thread for long, however slow the phone.
    const messages: ChatMessage[] = [];
    let sliceStart = performance.now();
    for (let i = 0; i < parsed.length; i++) {
      if (i % DECODE_CHECK_EVERY === 0 && performance.now() - sliceStart > DECODE_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      messages.push(ChatMessage.fromJson(parsed[i]));
    }
    return messages;
  }

  private async _saveMessages(): Promise<void> {
    const userId = await UserUtil.getUserId();
    if (!userId) return;
    const prefs = await this._prefs();
    if (this._historyDirty) {
      // Cleared before the write: a change made while it runs marks the list again.
      this._historyDirty = false;
      const stored = this._messages.filter((m) => !m.isStreaming).map((m) => m.toJson());
      try {
        await prefs.setString(`${HISTORY_KEY}_${userId}`, JSON.stringify(stored));
      } catch (error) {
        this._historyDirty = true;
        throw error;
      }
    }
    await prefs.setInt(`${UNREAD_KEY}_${userId}`, this._unreadCount);
  }

  private async _saveMessagesImmediate(): Promise<void> {
    this._lastNotifyTime = undefined;
    this._historyDirty = true;
    await this._saveMessages();
    this.notifyListeners();
  }

  // Milliseconds since the epoch; two messages made in the same millisecond still differ.
  private _generateId(): string {
    const now = Math.max(Date.now(), this._lastIdMs + 1);
    this._lastIdMs = now;
    return String(now);
  }

  private _tryExtractDoneReply(token: string): string | undefined {
    // Only a token that opens a JSON object can be one; parsing every text token cost a thrown
    // error each.
    if (!JSON_OBJECT_START.test(token)) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(token);
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const reply = (parsed as Record<string, unknown>).reply;
    if (typeof reply !== 'string' || reply.length === 0) return undefined;
    return reply.trimStart().startsWith('{') ? undefined : reply;
  }

  private _throttledNotifyListeners(): void {
    const now = Date.now();
    if (this._lastNotifyTime === undefined || now - this._lastNotifyTime >= NOTIFY_INTERVAL_MS) {
      this._lastNotifyTime = now;
      this.notifyListeners();
    }
  }

  private _historyForRequest(): ChatHistoryEntry[] {
    const now = new Date();
    const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    return this._messages
      .filter(
        (m) =>
          m.role !== MessageRole.system && !m.isStreaming && m.timestamp.getTime() >= startOfToday,
      )
      .map((m) => ({
        role: m.role === MessageRole.user ? 'user' : 'assistant',
        content: requestText(m),
      }));
  }

  private _prefs(): Promise<PreferencesStore> {
    return getPlatform().openPreferences();
  }

  private _offThread(): OffThreadJsonParser {
    this._parser ??= typeof Worker === 'undefined' ? inlineJsonParser : createWebWorkerJsonParser();
    return this._parser;
  }
}

function requestText(message: ChatMessage): string {
  if (message.type === MessageType.voice && message.content.length === 0) return '[语音消息]';
  const units = message.structuredUnits;
  if (
    message.role === MessageRole.assistant &&
    message.type === MessageType.structured &&
    units &&
    units.length > 0
  ) {
    return units.map((u) => JSON.stringify(messageUnitToJson(u))).join('\n');
  }
  return message.content;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
