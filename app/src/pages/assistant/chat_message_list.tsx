// The conversation, oldest first. Only the rows on screen exist (long histories stay cheap);
// after every change of the conversation the list jumps to its end, then glides to the
// then-current end. A growing answer shows the text of the last notification: the list's own
// re-renders while scrolling neither show newer text nor re-render the rows.
import { IonCheckbox } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { AiChatBubble, drawnAsMarkdown } from '../../widgets/chat/ai_chat_bubble';
import { fitsMarkdown } from '../../widgets/chat/markdown_guard';
import { guessPlainTextPx } from '../../widgets/chat/plain_text_message_pieces';
import { formatMessageTime } from './format_message_time';
import { useLongPress } from './use_long_press';

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  /** Changes with every notification of the conversation (messages are changed in place). */
  revision: number;
  /** Changes with the app's redraw after a resume: the time labels are worked out afresh. */
  redraw: number;
  /** The stored history is still being read. */
  waiting?: boolean;
  isSelectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  onToggle: (id: string) => void;
  onLongPress: (message: ChatMessage) => void;
}

const GLIDE_DELAY_MS = 100;
const GLIDE_MS = 200;
// Rows built beyond the screen's edges. A new list's first frame builds one above the screen (a
// row shorter than its estimate leaves no gap at the top); the rest join once it is drawn: each
// row's build, layout and measuring lengthened the tasks before the first frame.
const OVERSCAN = 4;
const FIRST_OVERSCAN = 1;

export const ChatMessageList = memo(function ChatMessageList(props: ChatMessageListProps) {
  // A new list of messages (a stored history arriving, a deletion) is built in a deferred
  // render, which yields to the browser between rows. A question sent or a growing answer
  // changes the list in place and is not deferred: a growing answer's notifications would
  // restart that render faster than it could finish.
  const messages = useDeferredValue(props.messages);
  // Older messages put before the first are no change of the conversation: the list stays put.
  const changes = useChangesUnlessPrepended(props.messages, props.revision);
  // The screen first shows the bare list, the virtualised one follows in the next render: built
  // together with the screen's bars, they made one long task.
  const ready = useDeferredValue(true, false);
  // A list that receives a history starts afresh at its end, so the rows at the top are never
  // built only to be scrolled away; the first question of an empty conversation keeps the list.
  const [filledWith, setFilledWith] = useState<number | undefined>(undefined);
  const fill = messages.length === 0 ? undefined : (filledWith ?? messages.length);
  if (fill !== filledWith) setFilledWith(fill);
  // The bare list's height, which the virtualised one takes for its own before it is laid out.
  const bare = useRef<HTMLDivElement>(null);
  const bareHeight = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (bare.current) bareHeight.current = bare.current.clientHeight;
  });
  // Nor is an empty list built while the stored history is read: the list that receives it
  // would be built again at its end.
  if (!ready || (props.waiting === true && messages.length === 0)) {
    return (
      <div ref={bare} className="kv-chat-list" role="log" aria-label="对话记录" tabIndex={0} />
    );
  }
  const fresh = fill !== undefined && fill > FEW_MESSAGES;
  return (
    <MessageList
      key={fresh ? 'filled' : 'empty'}
      {...props}
      messages={messages}
      revision={changes}
      startHeight={bareHeight}
    />
  );
});

// At most a question and its answer: these fit on the screen, at the list's top and its end.
const FEW_MESSAGES = 2;

// Row height guess from the text's length; measured rows replace it.
const ROW_CHROME_PX = 71;
const LINE_PX = 22.4;
const CHARS_PER_LINE = 19;

// A long answer drawn as plain text (past the Markdown limits) is guessed as its pieces are:
// guessed by its length alone, 16,000 narrow characters came out twice their height, and the
// list's first frame stood at an end that its next frames had to move from, each with a layout
// and a render of its own. Shorter texts are guessed by length: their error is a line or two.
const PLAIN_GUESS_FROM_CHARS = 2000;
const plainGuesses = new WeakMap<ChatMessage, number>();

function estimateRowPx(message: ChatMessage | undefined): number {
  const length = message?.content.length ?? 0;
  if (message && length >= PLAIN_GUESS_FROM_CHARS && drawnAsMarkdown(message)) {
    let px = plainGuesses.get(message);
    if (px === undefined) {
      px = fitsMarkdown(message.content) ? -1 : guessPlainTextPx(message.content);
      plainGuesses.set(message, px);
    }
    if (px >= 0) return Math.round(ROW_CHROME_PX + px);
  }
  return Math.round(ROW_CHROME_PX + LINE_PX * Math.max(1, Math.ceil(length / CHARS_PER_LINE)));
}

function MessageList(
  props: ChatMessageListProps & { startHeight: React.RefObject<number | undefined> },
) {
  const { messages, revision, isSelectionMode, selectedIds } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const overscan = useAfterFirstFrame(FIRST_OVERSCAN, OVERSCAN);
  // The texts of the growing answers as of this revision.
  const streamed = useMemo(() => {
    const texts = new Map<string, string>();
    for (const m of messages) if (m.isStreaming) texts.set(m.id, m.content);
    return texts;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the messages change in place
  }, [messages, revision]);
  // Stable handlers, so a row re-renders only when what it shows changed.
  const handlers = useRef({ onToggle: props.onToggle, onLongPress: props.onLongPress });
  handlers.current = { onToggle: props.onToggle, onLongPress: props.onLongPress };
  const onToggle = useCallback((id: string) => {
    handlers.current.onToggle(id);
  }, []);
  const onLongPress = useCallback((message: ChatMessage) => {
    handlers.current.onLongPress(message);
  }, []);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateRowPx(messages[index]),
    // Before the list is laid out, the bare list's height (or the window's) stands in for its
    // box, so the first build already holds the rows at the end.
    initialRect: { width: innerWidth, height: innerHeight },
    initialOffset: (instance) =>
      Math.max(0, instance.getTotalSize() - (props.startHeight.current ?? innerHeight)),
    overscan,
    getItemKey: (index) => messages[index]?.id ?? index,
    // Older messages joining at the top (a long history shows its newest ones first) leave the
    // rows on screen where they are.
    anchorTo: 'end',
    // A scroll or a measured row re-renders the list in a task of its own, not inside the
    // frame's scroll and resize callbacks (the overscan rows cover the frame in between).
    useFlushSync: false,
    // A grown row (a streaming answer) moves the rows after it and the list's height without a
    // render: the virtualiser writes them to the elements; React renders when the rows shown change.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    // A row is measured once laid out, by the size observer: reading its size as it is added
    // would lay out every new row inside the render's task.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? estimateRowPx(messages[index]);
    },
  });

  // `revision` already leaves out the notifications that only put older messages before the
  // first; so does this count for the list as rendered (deferred).
  const changes = useChangesUnlessPrepended(messages, revision);
  const growing = messages.at(-1)?.isStreaming === true;
  const shiftGlide = useScrollToBottomOnChange(scroller, virtualizer, changes, growing);
  // Older messages put before the first move every row down by the same height, and the
  // virtualiser moves the scroll position with them; a glide under way moves its start too.
  const rendered = useRef(messages);
  useLayoutEffect(() => {
    const before = rendered.current;
    rendered.current = messages;
    if (!isPrepended(before, messages)) return;
    shiftGlide(virtualizer.measurementsCache[messages.length - before.length]?.start ?? 0);
  }, [messages, virtualizer, shiftGlide]);
  const now = new Date();
  return (
    <div ref={scroller} className="kv-chat-list" role="log" aria-label="对话记录" tabIndex={0}>
      <div className="kv-chat-list-inner" ref={virtualizer.containerRef}>
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              // Placed by its offset (the virtualiser writes `top`), not moved by a transform:
              // under a transform the browser repainted the whole row on every change, a growing
              // answer's thousands of lines.
              className="kv-chat-row-slot"
            >
              <ChatRow
                message={message}
                content={streamed.get(message.id) ?? message.content}
                isStreaming={streamed.has(message.id)}
                label={formatMessageTime(message.timestamp, now)}
                isSelectionMode={isSelectionMode}
                isSelected={selectedIds.has(message.id)}
                onToggle={onToggle}
                onLongPress={onLongPress}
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
  content: string;
  isStreaming: boolean;
  label: string;
  isSelectionMode: boolean;
  isSelected: boolean;
  onToggle: (id: string) => void;
  onLongPress: (message: ChatMessage) => void;
}

const ChatRow = memo(function ChatRow({
  message,
  content,
  isStreaming,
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
          content={content}
          role={message.role}
          isStreaming={isStreaming}
          type={message.type}
          audioPath={message.audioPath}
          audioDuration={message.audioDuration}
          structuredUnits={message.structuredUnits}
        />
      </div>
    </div>
  );
});

/** `first` until the component's first frame has been drawn, then `then`. */
function useAfterFirstFrame<T>(first: T, then: T): T {
  const [value, setValue] = useState(first);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued in the frame's callbacks runs after that frame's paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setValue(then);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [then]);
  return value;
}

/**
 * Counts the changes of the list: a new list, or a change in place (a new `revision`), leaving
 * out a new list that only puts older messages before the first (a long history read in full
 * after its newest messages were shown).
 */
function useChangesUnlessPrepended(messages: readonly ChatMessage[], revision: number): number {
  const [seen, setSeen] = useState({ messages, revision, changes: 0 });
  if (seen.messages === messages && seen.revision === revision) return seen.changes;
  let changes = seen.changes + 1;
  if (seen.messages !== messages && isPrepended(seen.messages, messages)) changes = seen.changes;
  setSeen({ messages, revision, changes });
  return changes;
}

function isPrepended(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  const offset = after.length - before.length;
  return offset > 0 && before.length > 0 && before.every((m, i) => after[offset + i] === m);
}

/** Answers a function that moves the start of a glide under way by that many pixels. */
function useScrollToBottomOnChange(
  scroller: React.RefObject<HTMLDivElement | null>,
  virtualizer: {
    scrollToIndex: (index: number, options: { align: 'end' }) => void;
    options: { count: number };
  },
  changes: number,
  growing: boolean,
): (px: number) => void {
  const pending = useRef<{
    frame?: number;
    timer?: ReturnType<typeof setTimeout>;
    glide?: number;
    from?: number;
    /** The list's length at the last scroll: the same length and a growing last answer is growth. */
    count?: number;
  }>({});
  useEffect(() => {
    const p = pending.current;
    // Only the newest build's scroll runs: a burst of notifications does not pile up glides.
    if (p.frame !== undefined) cancelAnimationFrame(p.frame);
    if (p.glide !== undefined) cancelAnimationFrame(p.glide);
    clearTimeout(p.timer);
    p.frame = requestAnimationFrame(() => {
      p.frame = undefined;
      const el = scroller.current;
      // The list's length now: older messages may have joined since the change.
      const count = virtualizer.options.count;
      if (!el?.isConnected || count === 0) return;
      // A grown answer (the same rows, the last one growing) is followed in the frame that
      // draws it: the layout read here is the frame's own, with the grown row in it, while the
      // virtualiser's jump to the last row aims at its size measured later in the frame (a
      // frame behind, and frames of reconciling of its own). Rows just added are placed by
      // their estimated sizes: the virtualiser's jump corrects those.
      const grown = growing && count === p.count;
      p.count = count;
      if (grown) el.scrollTop = el.scrollHeight - el.clientHeight;
      else virtualizer.scrollToIndex(count - 1, { align: 'end' });
      p.timer = setTimeout(() => {
        const target = scroller.current;
        if (!target?.isConnected) return;
        p.from = target.scrollTop;
        const startedAt = performance.now();
        const step = () => {
          const from = p.from ?? 0;
          const end = target.scrollHeight - target.clientHeight;
          const t = Math.min(1, (performance.now() - startedAt) / GLIDE_MS);
          const eased = 1 - (1 - t) ** 3;
          target.scrollTop = from + (end - from) * eased;
          p.glide = t < 1 && target.isConnected ? requestAnimationFrame(step) : undefined;
        };
        p.glide = requestAnimationFrame(step);
      }, GLIDE_DELAY_MS);
    });
    // Not on the list's own re-renders while it scrolls (those would restart the glide), nor
    // when older messages join at the top.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the virtualizer is a new object per render
  }, [changes]);
  useEffect(
    () => () => {
      const p = pending.current;
      if (p.frame !== undefined) cancelAnimationFrame(p.frame);
      if (p.glide !== undefined) cancelAnimationFrame(p.glide);
      clearTimeout(p.timer);
    },
    [],
  );
  return useCallback((px: number) => {
    const p = pending.current;
    if (p.from !== undefined) p.from += px;
  }, []);
}
