// The conversation, oldest first. Only the rows on screen exist (long histories stay cheap);
// after every build the list jumps to its end, then glides to the then-current end.
import { IonCheckbox } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { AiChatBubble } from '../../widgets/chat/ai_chat_bubble';
import { formatMessageTime } from './format_message_time';
import { useLongPress } from './use_long_press';

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  isSelectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  onToggle: (id: string) => void;
  onLongPress: (message: ChatMessage) => void;
}

const GLIDE_DELAY_MS = 100;
const GLIDE_MS = 200;

export function ChatMessageList(props: ChatMessageListProps) {
  const { messages, isSelectionMode, selectedIds } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 4,
    getItemKey: (index) => messages[index]?.id ?? index,
  });

  useScrollToBottomOnEveryBuild(scroller, virtualizer, messages.length);

  const now = new Date();
  return (
    <div ref={scroller} className="kv-chat-list" role="log" aria-label="对话记录" tabIndex={0}>
      <div className="kv-chat-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="kv-chat-row-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ChatRow
                message={message}
                label={formatMessageTime(message.timestamp, now)}
                isSelectionMode={isSelectionMode}
                isSelected={selectedIds.has(message.id)}
                onToggle={props.onToggle}
                onLongPress={props.onLongPress}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface ChatRowProps {
  message: ChatMessage;
  label: string;
  isSelectionMode: boolean;
  isSelected: boolean;
  onToggle: (id: string) => void;
  onLongPress: (message: ChatMessage) => void;
}

function ChatRow({
  message,
  label,
  isSelectionMode,
  isSelected,
  onToggle,
  onLongPress,
}: ChatRowProps) {
  const press = useLongPress(
    () => {
      if (isSelectionMode) onToggle(message.id);
      else onLongPress(message);
    },
    () => {
      if (isSelectionMode) onToggle(message.id);
    },
  );
  return (
    <div className="kv-chat-row" {...press} data-testid="chat-row">
      {isSelectionMode && (
        <IonCheckbox
          className="kv-chat-check"
          checked={isSelected}
          aria-label={`选择 ${label} 的消息`}
          // The row's own tap toggles; the box only shows the state.
          onClick={(e) => {
            e.preventDefault();
          }}
        />
      )}
      <div className="kv-chat-row-body">
        <div className="kv-chat-time">{label}</div>
        <AiChatBubble
          content={message.content}
          role={message.role}
          isStreaming={message.isStreaming}
          type={message.type}
          audioPath={message.audioPath}
          audioDuration={message.audioDuration}
          structuredUnits={message.structuredUnits}
        />
      </div>
    </div>
  );
}

function useScrollToBottomOnEveryBuild(
  scroller: React.RefObject<HTMLDivElement | null>,
  virtualizer: { scrollToIndex: (index: number, options: { align: 'end' }) => void },
  count: number,
) {
  const pending = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout>; glide?: number }>(
    {},
  );
  useEffect(() => {
    const p = pending.current;
    // Only the newest build's scroll runs: a burst of notifications does not pile up glides.
    if (p.frame !== undefined) cancelAnimationFrame(p.frame);
    if (p.glide !== undefined) cancelAnimationFrame(p.glide);
    clearTimeout(p.timer);
    p.frame = requestAnimationFrame(() => {
      p.frame = undefined;
      const el = scroller.current;
      if (!el?.isConnected || count === 0) return;
      virtualizer.scrollToIndex(count - 1, { align: 'end' });
      p.timer = setTimeout(() => {
        const target = scroller.current;
        if (!target?.isConnected) return;
        const from = target.scrollTop;
        const startedAt = performance.now();
        const step = () => {
          const end = target.scrollHeight - target.clientHeight;
          const t = Math.min(1, (performance.now() - startedAt) / GLIDE_MS);
          const eased = 1 - (1 - t) ** 3;
          target.scrollTop = from + (end - from) * eased;
          p.glide = t < 1 && target.isConnected ? requestAnimationFrame(step) : undefined;
        };
        p.glide = requestAnimationFrame(step);
      }, GLIDE_DELAY_MS);
    });
  });
  useEffect(
    () => () => {
      const p = pending.current;
      if (p.frame !== undefined) cancelAnimationFrame(p.frame);
      if (p.glide !== undefined) cancelAnimationFrame(p.glide);
      clearTimeout(p.timer);
    },
    [],
  );
}
