// The conversation with the AI education assistant: the signed-in user's messages, stored per
// user, a question sent with today's earlier messages, the answer grown in place while it
// streams, and the host's foreground service when the chat screen closes mid-answer.
//
// A conversation belongs to the user it was loaded for: it is saved only under that user's key
// (chat_history_store.ts), and a reset ends everything the old login started (its stream, its
// saves, its service), so nothing of it writes or notifies afterwards.
import { ChatMessage, MessageRole, MessageType } from '../models/chat_message';
import { fitHistoryBudget } from '../models/chat_history_budget';
import { Zuzuri10Client, Zuzuri10Exception } from '../network/zuzuri10_client';
import { getPlatform } from '../platform/platform';
import { chatServiceChannel } from '../services/host_calls';
import {
  createWebWorkerJsonParser,
  inlineJsonParser,
  type OffThreadJsonParser,
} from '../services/off_thread_json';
import { debugLog } from '../log';
import { UserUtil } from '../utils/user_util';
import { ChangeNotifier } from './change_notifier';
import {
  applyChanges,
  ChatHistoryStore,
  HISTORY_KEY,
  parseHistoryJson,
  type OtherWindowChanges,
} from './chat_history_store';
import { historyForRequest, tryExtractDoneReply } from './chat_request';

export { OFF_THREAD_CHARS } from './chat_history_store';

const NOTIFY_INTERVAL_MS = 100;
const STOP_SERVICE_DELAY_MS = 2000;
const PREVIEW_CHARS = 30;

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
  private _trailingNotify: ReturnType<typeof setTimeout> | undefined;
  private _unreadCount = 0;
  private _lastIdMs = 0;
  // Whether the list differs from what is stored: marking as read then writes only the count,
  // not a long history that did not change.
  private _historyDirty = false;
  // The stored history of the user the list was loaded for; none before a load, after a reset.
  private _store: ChatHistoryStore | undefined;
  private _loading: Promise<void> | undefined;
  // Messages made before their user's history was read: they join the list read.
  private readonly _fresh = new Set<ChatMessage>();
  // Ids deleted from the newest messages shown while the rest of the history was read.
  private readonly _removedWhileLoading = new Set<string>();
  // Each login's work carries the session it began in; a reset starts a new one.
  private _session = 0;
  private _abort = new AbortController();
  private _serviceRunning = false;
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
    const prefs = await getPlatform().openPreferences();
    const text = await prefs.getString(`${HISTORY_KEY}_${userId}`);
    if (text === undefined) return undefined;
    const list = await parseHistoryJson(text, () => this._offThread());
    const last: unknown = Array.isArray(list) ? list.at(-1) : undefined;
    return last === undefined ? undefined : ChatMessage.fromJson(last).content;
  }

  async init(): Promise<void> {
    this._initStreamClient();
    const userId = await UserUtil.getUserId();
    if (this._initializedUserId !== undefined && this._initializedUserId === userId) {
      debugLog('[ChatProvider] init: 已初始化，跳过重复加载消息');
      await this._loading;
      return;
    }
    this._initializedUserId = userId;
    // Cleared before anyone waiting for the load goes on.
    const loading: Promise<void> = this._loadMessages(userId, this._session).finally(() => {
      if (this._loading === loading) this._loading = undefined;
    });
    this._loading = loading;
    await loading;
  }

  async sendMessage(text: string): Promise<void> {
    const question = text.trim();
    if (question.length === 0) return;
    const session = this._session;

    const user = new ChatMessage({
      id: this._generateId(),
      role: MessageRole.user,
      type: MessageType.text,
      content: question,
      timestamp: new Date(),
    });
    this._add(user);
    this._historyDirty = true;
    this.notifyListeners();
    try {
      // Never saved over a history not read yet: the question joins it once it is.
      await this._whenLoaded();
      if (session !== this._session) return;
      await this._saveMessages();
    } catch (error) {
      // Nothing is asked while the question itself could not be kept.
      debugLog('[ChatProvider] sendMessage 保存失败:', error);
      return;
    }
    if (session !== this._session) return;

    const answer = new ChatMessage({
      id: this._generateId(),
      role: MessageRole.assistant,
      type: MessageType.text,
      content: '',
      timestamp: new Date(),
      isStreaming: true,
    });
    this._add(answer);
    this.notifyListeners();

    const entries = fitHistoryBudget(historyForRequest(this._messages, user.timestamp));
    debugLog(`[ChatProvider] sendMessage 开始流式请求，messages数量=${entries.length}`);
    this._isWaitingReply = true;

    // Whether this answer started the foreground service and has not stopped it yet: a failed
    // notification update must still stop it.
    let serviceToStop = false;
    try {
      let buffer = '';
      let count = 0;
      const stream = Zuzuri10Client.chatStream(entries, { signal: this._abort.signal });
      for await (const token of stream) {
        if (session !== this._session) return;
        const reply = tryExtractDoneReply(token);
        if (reply !== undefined) {
          buffer = reply;
        } else {
          buffer += token;
          count++;
        }
        answer.content = buffer;
        this._throttledNotifyListeners();
      }
      if (session !== this._session) return;
      // A 200 reply that was no event stream (a JSON error body) gave nothing to show.
      if (answer.content.length === 0) throw new Zuzuri10Exception('回复中没有内容');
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
        // A reset meanwhile stopped the service itself.
        if (session !== this._session) return;
        await chatServiceChannel.stopService();
        this._serviceRunning = false;
        serviceToStop = false;
      }
      await this._saveMessagesImmediate(session);
    } catch (error) {
      if (session !== this._session) {
        debugLog('[ChatProvider] 已重置，不再保存这次回答');
        return;
      }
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
        this._serviceRunning = false;
        await chatServiceChannel.stopService().catch((e: unknown) => {
          debugLog('[ChatProvider] 停止前台 Service 失败:', e);
        });
      }
      await this._saveMessagesImmediate(session).catch((e: unknown) => {
        debugLog('[ChatProvider] 保存消息失败:', e);
      });
    }
  }

  async enterBackground(): Promise<void> {
    if (!this._isWaitingReply) return;
    this._isInBackground = true;
    this._serviceRunning = true;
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
    if (this._loading) this._removedWhileLoading.add(id);
    this._messages = this._messages.filter((m) => m.id !== id);
    this._historyDirty = true;
    this.notifyListeners();
    await this._saveMessages();
  }

  async deleteMessages(ids: Iterable<string>): Promise<void> {
    const gone = new Set(ids);
    if (this._loading) for (const id of gone) this._removedWhileLoading.add(id);
    this._messages = this._messages.filter((m) => !gone.has(m.id));
    this._historyDirty = true;
    this.notifyListeners();
    await this._saveMessages();
  }

  async clearHistory(): Promise<void> {
    // A history still being read would come back once read.
    await this._loading?.catch(() => undefined);
    const loaded = this._store;
    const userId = loaded?.userId ?? (await UserUtil.getUserId());
    this._messages = [];
    this._fresh.clear();
    this._removedWhileLoading.clear();
    this._historyDirty = false;
    this._unreadCount = 0;
    this._initializedUserId = undefined;
    this.notifyListeners();
    if (!userId) return;
    const store = loaded ?? this._newStore(userId);
    try {
      await store.clear();
    } finally {
      if (store !== loaded) store.dispose();
    }
  }

  reset(): void {
    this._session++;
    // Ends the running answers; what they started sees the new session and stops.
    this._abort.abort();
    this._abort = new AbortController();
    const stopService = this._serviceRunning || this._isInBackground;
    this._serviceRunning = false;
    this._store?.dispose();
    this._store = undefined;
    this._loading = undefined;
    this._fresh.clear();
    this._removedWhileLoading.clear();
    this._cancelTrailingNotify();
    this._lastNotifyTime = undefined;
    this._messages = [];
    this._historyDirty = false;
    this._initializedUserId = undefined;
    this._isInBackground = false;
    this._isWaitingReply = false;
    this._unreadCount = 0;
    this.notifyListeners();
    if (stopService) {
      chatServiceChannel.stopService().catch((e: unknown) => {
        debugLog('[ChatProvider] 停止前台 Service 失败:', e);
      });
    }
  }

  private async _loadMessages(userId: string | undefined, session: number): Promise<void> {
    if (!userId) return;
    const store = this._newStore(userId);
    // Only the questions asked while the history is read join it.
    const fresh = () => this._messages.filter((m) => this._fresh.has(m));
    const kept = (list: readonly ChatMessage[]) =>
      list.filter((m) => !this._removedWhileLoading.has(m.id));
    let loaded;
    const preview = { shown: false };
    try {
      // A long history's newest messages show while the rest is read; nothing is saved before
      // the whole of it has been read.
      loaded = await store.load((newest) => {
        if (session !== this._session || this._store !== undefined) return;
        this._messages = [...kept(newest), ...fresh()];
        preview.shown = true;
        this.notifyListeners();
      });
    } catch (error) {
      // Unreadable: kept aside by the store, which may now write over it.
      if (session === this._session) {
        const asked = fresh();
        this._removedWhileLoading.clear();
        this._adopt(store);
        if (preview.shown) {
          this._messages = asked;
          this.notifyListeners();
        }
      } else store.dispose();
      throw error;
    }
    if (session !== this._session) {
      store.dispose();
      return;
    }
    // A list in memory belongs to the user it was loaded for.
    const all = loaded.messages ?? [];
    const list = kept(all);
    const asked = fresh();
    this._removedWhileLoading.clear();
    this._adopt(store);
    this._messages = [...list, ...asked];
    this._historyDirty = asked.length > 0 || list.length !== all.length;
    this._unreadCount = loaded.unread;
    this.notifyListeners();
  }

  private _newStore(userId: string): ChatHistoryStore {
    const store = new ChatHistoryStore(
      userId,
      () => this._offThread(),
      () => {
        this._pickUp(store);
      },
    );
    return store;
  }

  private _adopt(store: ChatHistoryStore): void {
    if (this._store !== store) this._store?.dispose();
    this._store = store;
    this._fresh.clear();
  }

  // Another window saved this user's history: show what it changed.
  private _pickUp(store: ChatHistoryStore): void {
    if (store !== this._store || this._loading) return;
    store
      .pickUp()
      .then((changes) => {
        this._takeIn(store, changes);
      })
      .catch((e: unknown) => {
        debugLog('[ChatProvider] 读取其他窗口的聊天记录失败:', e);
      });
  }

  private _takeIn(store: ChatHistoryStore, changes: OtherWindowChanges | undefined): void {
    if (!changes || store !== this._store) return;
    this._messages = applyChanges(this._messages, changes);
    this.notifyListeners();
  }

  private _add(message: ChatMessage): void {
    this._messages.push(message);
    if (!this._store || this._loading) this._fresh.add(message);
  }

  private async _whenLoaded(): Promise<void> {
    if (this._loading) {
      await this._loading.catch(() => undefined);
      return;
    }
    if (this._store === undefined && this._initializedUserId === undefined) {
      // Asked before the screen's own init: read the history first.
      await this.init().catch((e: unknown) => {
        debugLog('ChatProvider初始化失败:', e);
      });
    }
  }

  private async _saveMessages(): Promise<void> {
    const store = this._store;
    if (!store || this._loading) return;
    const history = this._historyDirty;
    // Cleared before the write: a change made while it runs marks the list again.
    this._historyDirty = false;
    let changes;
    try {
      changes = await store.save(() => this._messages, this._unreadCount, history);
    } catch (error) {
      if (history) this._historyDirty = true;
      throw error;
    }
    this._takeIn(store, changes);
  }

  private async _saveMessagesImmediate(session: number): Promise<void> {
    this._cancelTrailingNotify();
    this._lastNotifyTime = undefined;
    this._historyDirty = true;
    await this._saveMessages();
    if (session === this._session) this.notifyListeners();
  }

  // Milliseconds since the epoch; two messages made in the same millisecond still differ.
  private _generateId(): string {
    const now = Math.max(Date.now(), this._lastIdMs + 1);
    this._lastIdMs = now;
    return String(now);
  }

  private _throttledNotifyListeners(): void {
    const now = Date.now();
    if (this._lastNotifyTime === undefined || now - this._lastNotifyTime >= NOTIFY_INTERVAL_MS) {
      this._cancelTrailingNotify();
      this._lastNotifyTime = now;
      this.notifyListeners();
      return;
    }
    // A pause in the reply must not leave the tokens that came just before it unshown: once the
    // interval is over, one more notification shows them.
    if (this._trailingNotify !== undefined) return;
    const session = this._session;
    this._trailingNotify = setTimeout(
      () => {
        this._trailingNotify = undefined;
        if (session !== this._session) return;
        this._lastNotifyTime = Date.now();
        this.notifyListeners();
      },
      NOTIFY_INTERVAL_MS - (now - this._lastNotifyTime),
    );
  }

  private _cancelTrailingNotify(): void {
    clearTimeout(this._trailingNotify);
    this._trailingNotify = undefined;
  }

  private _offThread(): OffThreadJsonParser {
    this._parser ??= typeof Worker === 'undefined' ? inlineJsonParser : createWebWorkerJsonParser();
    return this._parser;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
