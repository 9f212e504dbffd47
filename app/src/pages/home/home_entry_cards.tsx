import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ComponentType } from 'react';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import { EMPTY_PREVIEW, type ChatProvider } from '../../providers/chat_provider';
import { InlineIcon } from '../../widgets/inline_icon';
import { useMounted } from '../../widgets/use_mounted';
import { conversationPreview } from './plain_preview';
import { assetUrl, HomeAssets } from './home_assets';

export type StoreNoticeView = ComponentType<{ isOpen: boolean; onClose: () => void }>;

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
      {/* The small pictures give way to the header's, the screen's largest. */}
      <img src={assetUrl(icon)} alt="" width={44} height={44} fetchPriority="low" />
      <span className="kv-home-entry-text">
        <span className="kv-home-entry-title">{title}</span>
        <span className="kv-home-entry-line">{line}</span>
      </span>
      <InlineIcon className="kv-home-entry-arrow" icon={chevronForward} />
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
  // In a task of its own: rebuilt inside the task that read the stored history, the card (under
  // the chat screen by then) took the chat screen's pending render along into that long task.
  useListenable(chat, { perTask: true });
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

/**
 * The store notice, put in place at the first tap (its element's set-up would otherwise fall
 * into the moments after the home screen's first frame); a tap before the home screen's kit
 * parts are here opens it when they are.
 */
export function StoreEntryCard({ Notice }: { Notice: StoreNoticeView | undefined }) {
  const [open, setOpen] = useState(false);
  const [tapped, setTapped] = useState(false);
  return (
    <>
      <EntryCard
        icon={HomeAssets.shop}
        title="京东店铺"
        line="好物商城，精彩不断"
        onOpen={() => {
          setTapped(true);
          setOpen(true);
        }}
      />
      {Notice && tapped ? (
        <Notice
          isOpen={open}
          onClose={() => {
            setOpen(false);
          }}
        />
      ) : null}
    </>
  );
}
