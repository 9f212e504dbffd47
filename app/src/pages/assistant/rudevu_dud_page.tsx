// The conversation with the AI education assistant: asks for consent once per user, checks that
// a device is bound, then shows the messages, the input bar and the delete tools.
import { IonActionSheet, IonAlert, IonButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmarkDoneOutline, hardwareChipOutline, send, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { appRedraw } from '../../app/app_redraw';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import type { ChatMessage } from '../../models/chat_message';
import { nextTask } from '../../utils/next_task';
import { UserUtil } from '../../utils/user_util';
import { warmUpMarkdown } from '../../widgets/chat/markdown_message';
import { InlineIcon } from '../../widgets/inline_icon';
import { useMounted } from '../../widgets/use_mounted';
import { ChatMessageList } from './chat_message_list';
import { ChatTitleBar } from './chat_title_bar';
import { ChatWelcome } from './chat_welcome';
import { ConsentDialog } from './consent_dialog';
import './rudevu_dud_page.css';

// For the home screen, which prepares this screen's code while it idles.
export { warmUpMessageList } from './message_list_warm_up';

type Dialog =
  | { kind: 'deleteSingle'; id: string }
  | { kind: 'deleteSelected' }
  | { kind: 'clearHistory' }
  | undefined;

export function RudevuDudPage() {
  const { chat: chatProvider, device, user } = useProviders();
  const chat = useListenable(chatProvider, { perTask: true });
  const isShown = useMounted();
  const page = useRef<HTMLDivElement>(null);
  const awaitingBind = useRef<'no' | 'pushed' | 'covered'>('no');

  const [isCheckingDevice, setCheckingDevice] = useState(true);
  const [consentLoaded, setConsentLoaded] = useState(false);
  const [hasDevice, setHasDevice] = useState(true);
  const [consentOpen, setConsentOpen] = useState(false);
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [input, setInput] = useState('');
  const [optionsFor, setOptionsFor] = useState<ChatMessage | undefined>();
  const [dialog, setDialog] = useState<Dialog>();
  const [historyRead, setHistoryRead] = useState(false);

  const checkDeviceAndInit = useCallback(async () => {
    const consented = await UserUtil.isAiAssistantConsented().catch((e: unknown) => {
      debugLog('读取授权状态失败:', e);
      return false;
    });
    if (isShown()) setConsentLoaded(true);
    if (!consented) {
      if (isShown()) {
        requestAnimationFrame(() => {
          setConsentOpen(true);
        });
      }
      return;
    }
    // The stored history is read while the device is checked, in a task of its own (read
    // inside the checks' task, a long one made it a long task); it shows once a device is found.
    const reading = nextTask().then(() => (isShown() ? chatProvider.init() : undefined));
    // Its failure is awaited below.
    reading.catch(() => undefined);
    const bound = await device.hasBoundDevices().catch((e: unknown) => {
      debugLog('设备状态检查失败:', e);
      return false;
    });
    if (!isShown()) return;
    setHasDevice(bound);
    setCheckingDevice(false);
    if (!bound) return;
    try {
      await reading;
      chatProvider.markAsRead();
      chatProvider.checkBackgroundReply();
    } catch (e) {
      debugLog('ChatProvider初始化失败:', e);
    }
    if (isShown()) setHistoryRead(true);
  }, [chatProvider, device, isShown]);

  useEffect(() => {
    // Started with the screen and not awaited; its state changes come after its first read.
    void Promise.resolve().then(checkDeviceAndInit);
  }, [checkDeviceAndInit]);

  // In the idle moments while the device is checked and the history read.
  useEffect(() => {
    warmUpMarkdown();
  }, []);

  // Leaving mid-answer keeps the app alive until the answer is complete.
  useEffect(
    () => () => {
      if (chatProvider.isWaitingReply) {
        chatProvider.enterBackground().catch((e: unknown) => {
          debugLog('[RudevuDudPage] 进入后台模式失败:', e);
        });
      }
    },
    [chatProvider],
  );

  // Back from the add-device screen: check again, so a new binding shows the conversation.
  // The navigator hides a covered screen (a class on it or its frame); the check runs once the
  // screen was seen hidden and then shown again.
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    const frame = el.parentElement?.closest('.ion-page') ?? el;
    const hidden = () => el.closest('.ion-page-hidden') !== null;
    const watch = new MutationObserver(() => {
      if (awaitingBind.current === 'pushed' && hidden()) awaitingBind.current = 'covered';
      else if (awaitingBind.current === 'covered' && !hidden() && isShown()) {
        awaitingBind.current = 'no';
        setCheckingDevice(true);
        void checkDeviceAndInit();
      }
    });
    for (const target of new Set([el, frame])) {
      watch.observe(target, { attributes: true, attributeFilter: ['class'] });
    }
    return () => {
      watch.disconnect();
    };
  }, [checkDeviceAndInit, isShown]);

  const onConsentClosed = (agreed: boolean | undefined) => {
    setConsentOpen(false);
    if (agreed === true) {
      void UserUtil.setAiAssistantConsent(true)
        .catch((e: unknown) => {
          debugLog('保存授权状态失败:', e);
        })
        .then(() => {
          if (!isShown()) return;
          setCheckingDevice(true);
          void checkDeviceAndInit();
        });
    } else if (agreed === false && isShown()) {
      void navigatorKey.pop();
    }
  };

  const closeDialog = (kind: NonNullable<Dialog>['kind']) => {
    setDialog((current) => (current?.kind === kind ? undefined : current));
  };

  // Stable handlers: the bars and the list re-render only when what they show changed, not on
  // every keystroke or piece of a growing answer.
  const exitSelectionMode = useCallback(() => {
    setSelectionMode(false);
    setSelectedIds(new Set());
  }, []);

  const toggle = useCallback((id: string) => {
    setSelectedIds((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const messages = chat.messages;
  const allSelected = selectedIds.size === messages.length;
  const selectAll = useCallback(() => {
    const all = chatProvider.messages;
    setSelectedIds((prev) =>
      prev.size === all.length ? new Set() : new Set(all.map((m) => m.id)),
    );
  }, [chatProvider]);
  const openDeleteSelected = useCallback(() => {
    setDialog({ kind: 'deleteSelected' });
  }, []);
  const openClearHistory = useCallback(() => {
    setDialog({ kind: 'clearHistory' });
  }, []);

  const sendMessage = () => {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    // The cleared field first; the question joins the list in a task of its own, so the tap's
    // task does not also build the new rows and start the request.
    setTimeout(() => {
      void chatProvider.sendMessage(text);
    }, 0);
  };

  const showConversation = !isCheckingDevice && consentLoaded && hasDevice;
  let body;
  if (isCheckingDevice || !consentLoaded) {
    body = (
      <div className="kv-chat-center">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (!hasDevice) {
    body = (
      <div className="kv-chat-center">
        <IonIcon className="kv-chat-no-device-icon" icon={hardwareChipOutline} aria-hidden="true" />
        <p className="kv-chat-no-device-text">请先绑定设备后再使用AI教育助手</p>
        <IonButton
          className="kv-chat-bind-button"
          onClick={() => {
            awaitingBind.current = 'pushed';
            void navigatorKey.pushNamed('/device_add');
          }}
        >
          去绑定设备
        </IonButton>
      </div>
    );
  } else {
    body = (
      <ChatMessageList
        messages={messages}
        waiting={!historyRead}
        revision={chatProvider.changeCount}
        redraw={appRedraw.changeCount}
        isSelectionMode={isSelectionMode}
        selectedIds={selectedIds}
        onToggle={toggle}
        onLongPress={setOptionsFor}
      />
    );
    if (historyRead && messages.length === 0)
      body = (
        <>
          {body}
          <ChatWelcome
            displayName={user.userInfo?.displayName}
            onAsk={(question) => void chatProvider.sendMessage(question)}
          />
        </>
      );
  }

  const consentWanted = useOnceTrue(consentOpen);
  const optionsWanted = useOnceTrue(optionsFor !== undefined);
  const deleteSingleWanted = useOnceTrue(dialog?.kind === 'deleteSingle');
  const deleteSelectedWanted = useOnceTrue(dialog?.kind === 'deleteSelected');
  const clearWanted = useOnceTrue(dialog?.kind === 'clearHistory');

  const canSend = input.trim() !== '';
  return (
    <IonPage ref={page}>
      <ChatTitleBar
        showConversation={showConversation}
        isSelectionMode={isSelectionMode}
        selectedCount={selectedIds.size}
        allSelected={allSelected}
        onExitSelection={exitSelectionMode}
        onSelectAll={selectAll}
        onDeleteSelected={openDeleteSelected}
        onClear={openClearHistory}
      />
      <div className="kv-chat-content">{body}</div>
      {showConversation && !isSelectionMode && (
        <footer className="kv-chat-footer">
          <form
            className="kv-chat-input"
            onSubmit={(e) => {
              e.preventDefault();
              sendMessage();
            }}
          >
            <input
              className="kv-chat-input-field"
              value={input}
              placeholder="输入你想说的内容"
              aria-label="输入你想说的内容"
              enterKeyHint="send"
              onChange={(e) => {
                setInput(e.target.value);
              }}
            />
            {canSend && (
              <button type="submit" className="kv-chat-send" aria-label="发送">
                <InlineIcon icon={send} />
              </button>
            )}
          </form>
        </footer>
      )}

      {/* The overlays join the page when first wanted: built up front, the kit's alerts and
          sheets made the screen's first task longer for dialogs most visits never open. */}
      {consentWanted && <ConsentDialog isOpen={consentOpen} onClosed={onConsentClosed} />}

      {optionsWanted && (
        <IonActionSheet
          isOpen={optionsFor !== undefined}
          onDidDismiss={() => {
            setOptionsFor(undefined);
          }}
          buttons={[
            {
              text: '删除',
              role: 'destructive',
              icon: trashOutline,
              handler: () => {
                const id = optionsFor?.id;
                if (id !== undefined) setDialog({ kind: 'deleteSingle', id });
              },
            },
            {
              text: '多选',
              icon: checkmarkDoneOutline,
              handler: () => {
                const id = optionsFor?.id;
                setSelectionMode(true);
                setSelectedIds(new Set(id === undefined ? [] : [id]));
              },
            },
          ]}
        />
      )}

      {/* One alert per kind: a dialog opened while the last one is still closing keeps its own. */}
      {deleteSingleWanted && (
        <ConfirmAlert
          isOpen={dialog?.kind === 'deleteSingle'}
          header="删除消息"
          message="确定要删除这条消息吗？"
          confirm="删除"
          onConfirm={() => {
            if (dialog?.kind === 'deleteSingle') {
              void chatProvider.deleteMessage(dialog.id).catch(logFailure);
            }
          }}
          onClosed={() => {
            closeDialog('deleteSingle');
          }}
        />
      )}
      {deleteSelectedWanted && (
        <ConfirmAlert
          isOpen={dialog?.kind === 'deleteSelected'}
          header="删除消息"
          message={`确定要删除选中的 ${selectedIds.size} 条消息吗？此操作不可恢复。`}
          confirm="删除"
          onConfirm={() => {
            void chatProvider.deleteMessages([...selectedIds]).catch(logFailure);
            exitSelectionMode();
          }}
          onClosed={() => {
            closeDialog('deleteSelected');
          }}
        />
      )}
      {clearWanted && (
        <ConfirmAlert
          isOpen={dialog?.kind === 'clearHistory'}
          header="清空记录"
          message="确定要清空所有聊天记录吗？此操作不可恢复。"
          confirm="清空"
          onConfirm={() => {
            void chatProvider.clearHistory().catch(logFailure);
          }}
          onClosed={() => {
            closeDialog('clearHistory');
          }}
        />
      )}
    </IonPage>
  );
}

/** True from the first render in which `flag` is true on. */
function useOnceTrue(flag: boolean): boolean {
  const [seen, setSeen] = useState(false);
  if (flag && !seen) setSeen(true);
  return seen || flag;
}

interface ConfirmAlertProps {
  isOpen: boolean;
  header: string;
  message: string;
  confirm: string;
  onConfirm: () => void;
  onClosed: () => void;
}

/** "取消" only closes; the red confirm button acts, then closes. A tap beside it closes too. */
function ConfirmAlert(props: ConfirmAlertProps) {
  return (
    <IonAlert
      isOpen={props.isOpen}
      header={props.header}
      message={props.message}
      onDidDismiss={props.onClosed}
      buttons={[
        { text: '取消', role: 'cancel' },
        {
          text: props.confirm,
          role: 'destructive',
          cssClass: 'kv-alert-danger',
          handler: props.onConfirm,
        },
      ]}
    />
  );
}

function logFailure(e: unknown): void {
  debugLog('[RudevuDudPage] 删除消息失败:', e);
}
