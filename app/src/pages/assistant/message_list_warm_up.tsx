// A long conversation's first rows on a slow phone cost more than their own work: the list's
// code (the virtualiser's set-up, measuring and scrolling, the rows) runs there for the first
// time. Built once out of sight while the home screen idles, that first run is over before the
// chat screen is opened. Nothing of it is announced, saved or shown.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatMessage, MessageRole, MessageType } from '../../models/chat_message';
import { ChatMessageList } from './chat_message_list';

// Enough for the list to start at its end, scroll there and glide; few, and a short box, so few
// rows: with twelve in a 400 px box the build was itself a task of 65-95 ms on the home screen.
const SAMPLE_MESSAGES = 3;
const SAMPLE_TEXT = '今天的作业完成得怎么样？需要多练习应用题。';
// The list's own glide after it is built (see chat_message_list.tsx) is over by then.
const KEEP_MS = 600;

let started = false;

/** Builds the chat list once out of sight; `wanted` is asked before the build starts. */
export function warmUpMessageList(wanted: () => boolean): void {
  if (started || !wanted()) return;
  started = true;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Out of sight and of the page's layout; the size of a phone's list, so rows are measured.
  host.style.cssText =
    'position:fixed;top:0;left:-10000px;width:390px;height:160px;visibility:hidden;' +
    'pointer-events:none;contain:strict;';
  document.body.appendChild(host);
  const root = createRoot(host);
  const start = Date.UTC(2025, 0, 1);
  const messages = Array.from(
    { length: SAMPLE_MESSAGES },
    (_, i) =>
      new ChatMessage({
        id: `warm-up-${String(i)}`,
        role: i % 2 === 0 ? MessageRole.user : MessageRole.assistant,
        type: MessageType.text,
        content: i % 2 === 0 ? SAMPLE_TEXT : `**${SAMPLE_TEXT}**\n\n- ${SAMPLE_TEXT}`,
        timestamp: new Date(start + i * 60_000),
      }),
  );
  const none = new Set<string>();
  const ignore = () => undefined;
  // Built as the chat screen builds it: in pieces, yielding between them.
  startTransition(() => {
    root.render(
      <ChatMessageList
        messages={messages}
        revision={0}
        redraw={0}
        isSelectionMode={false}
        selectedIds={none}
        onToggle={ignore}
        onLongPress={ignore}
      />,
    );
  });
  setTimeout(() => {
    root.unmount();
    host.remove();
  }, KEEP_MS);
}
