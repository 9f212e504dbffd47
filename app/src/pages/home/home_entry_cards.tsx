import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { cartOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import { EMPTY_PREVIEW, type ChatProvider } from '../../providers/chat_provider';
import { useMounted } from '../../widgets/use_mounted';
import { conversationPreview } from './plain_preview';
import { assetUrl, HomeAssets } from './home_assets';

interface EntryCardProps {
  icon: string;
  title: string;
  line: string;
  onOpen: () => void;
  badge?: number;
}

function EntryCard({ icon, title, line, onOpen, badge }: EntryCardProps) {
  return (
    <button type="button" className="kv-home-entry" onClick={onOpen}>
      <img src={assetUrl(icon)} alt="" width={44} height={44} />
      <span className="kv-home-entry-text">
        <span className="kv-home-entry-title">{title}</span>
        <span className="kv-home-entry-line">{line}</span>
      </span>
      <IonIcon className="kv-home-entry-arrow" icon={chevronForward} aria-hidden="true" />
      {badge !== undefined && badge > 0 ? (
        <span className="kv-home-badge" aria-label={`${badge} 条未读`}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}

export function ReportEntryCard({ line, onOpen }: { line: string; onOpen: () => void }) {
  return (
    <EntryCard icon={HomeAssets.learningReport} title="学情报告" line={line} onOpen={onOpen} />
  );
}

/**
 * Rebuilt on every change of the conversation: its last line and the unread badge. Until the
 * conversation is loaded (the chat screen loads it), the line comes from the stored one.
 */
export function AssistantEntryCard({ chat, onOpen }: { chat: ChatProvider; onOpen: () => void }) {
  useListenable(chat);
  const mounted = useMounted();
  const [stored, setStored] = useState<string | undefined>(undefined);
  useEffect(() => {
    chat
      .readStoredLastMessage()
      .then((content) => {
        if (mounted()) setStored(content);
      })
      .catch((e: unknown) => {
        debugLog(`[HomePage] 读取对话预览失败：${String(e)}`);
      });
  }, [chat, mounted]);
  // Once loaded, the conversation alone speaks, even after it was cleared.
  const [loaded, setLoaded] = useState(false);
  if (chat.messages.length > 0 && !loaded) setLoaded(true);
  const last = chat.messages.at(-1)?.content ?? (loaded ? undefined : stored);
  return (
    <EntryCard
      icon={HomeAssets.assistant}
      title="AI 教育助手"
      line={last === undefined ? EMPTY_PREVIEW : conversationPreview(last)}
      badge={chat.unreadCount}
      onOpen={onOpen}
    />
  );
}

export function StoreEntryCard() {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
  };
  return (
    <>
      <EntryCard
        icon={HomeAssets.shop}
        title="京东店铺"
        line="好物商城，精彩不断"
        onOpen={() => {
          setOpen(true);
        }}
      />
      <IonModal
        className="kv-dialog kv-home-dialog"
        isOpen={open}
        onDidDismiss={close}
        aria-label="京东店铺"
      >
        <div className="kv-home-dialog-body">
          <h2 id="kv-store-title" className="kv-home-dialog-title">
            <IonIcon icon={cartOutline} aria-hidden="true" />
            京东店铺
          </h2>
          <p className="kv-home-dialog-text">我们的京东店铺正在筹备中！</p>
          <div className="kv-home-dialog-actions">
            <IonButton fill="clear" onClick={close}>
              好的
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}
