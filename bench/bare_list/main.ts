// The baseline of the long-history benchmark: a bare React page that, on a tap of its one
// button, reads the same stored history (the same key and encoding as the app's store), parses
// it and shows it in a list virtualised by @tanstack/react-virtual, scrolled to its end.
import { useVirtualizer } from '@tanstack/react-virtual';
import { createElement, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Stored {
  id: string;
  role: string;
  content: string;
}

function readHistory(): Stored[] {
  const key = Object.keys(localStorage).find((k) => k.includes('chat_history'));
  const outer = key === undefined ? null : localStorage.getItem(key);
  if (outer === null) return [];
  return JSON.parse(JSON.parse(outer) as string) as Stored[];
}

function List({ messages }: { messages: Stored[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    initialRect: { width: innerWidth, height: innerHeight },
    initialOffset: () => messages.length * 120,
    getItemKey: (index) => messages[index]?.id ?? index,
  });
  useLayoutEffect(() => {
    virtualizer.scrollToIndex(messages.length - 1, { align: 'end' });
  }, []);
  return createElement(
    'div',
    { ref: scroller, className: 'list' },
    createElement(
      'div',
      { style: { position: 'relative', height: virtualizer.getTotalSize() } },
      virtualizer.getVirtualItems().map((item) => {
        const m = messages[item.index];
        return createElement(
          'div',
          {
            key: item.key,
            'data-index': item.index,
            ref: virtualizer.measureElement,
            className: 'row',
            style: { top: item.start },
          },
          createElement(
            'div',
            { className: `kv-bubble ${m?.role === 'user' ? 'user' : ''}` },
            m?.content,
          ),
        );
      }),
    ),
  );
}

function Bare() {
  const [messages, setMessages] = useState<Stored[] | undefined>(undefined);
  if (messages) return createElement(List, { messages });
  return createElement(
    'button',
    {
      type: 'button',
      onClick: () => {
        setMessages(readHistory());
      },
    },
    'AI 教育助手',
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement(Bare));
