// The baseline of the streaming benchmark: a bare React page that reads the same answer stream
// and draws it with the app's own Markdown component and message style sheet, re-rendered on
// the chat's rule (at most one notification per 100 ms while tokens arrive, one at the end),
// in a scrolling area kept at its end, with the theme's colours and the app's font. No kit, no
// providers, no list.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MarkdownMessage, warmUpMarkdown } from '../../app/src/widgets/chat/markdown_message';
import { themeStyleSheet } from '../../app/src/theme/theme_variables';
import '../../app/src/widgets/chat/chat.css';

const NOTIFY_INTERVAL_MS = 100;
const FONT =
  "-apple-system, 'Noto Sans SC', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', Roboto, sans-serif";

// The page's font, so what the chat's warm-up lays out in the page takes the answer's faces.
document.body.style.fontFamily = FONT;

const theme = document.createElement('style');
theme.textContent = themeStyleSheet();
document.head.prepend(theme);

let show: (text: string) => void = () => undefined;

function Answer() {
  const [text, setText] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  show = setText;
  // In the next frame, as the chat screen does: read in the render's task, the height would lay
  // the page out there once more.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [text]);
  return (
    <div
      ref={scroller}
      style={{
        boxSizing: 'border-box',
        height: '100vh',
        overflowY: 'auto',
        padding: '12px 16px',
      }}
    >
      {text !== '' && (
        <div className="kv-bubble-row">
          <div className="kv-bubble kv-bubble-other">
            <MarkdownMessage content={text} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Streams one answer from the development backend and shows it; resolves at its end. */
async function stream(token: string, question: string): Promise<void> {
  const res = await fetch('/api/zuzuri10/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ messages: [{ role: 'user', content: question }] }),
  });
  if (!res.body) throw new Error(`no stream (HTTP ${String(res.status)})`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  let text = '';
  let last: number | undefined;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const lines = (rest + decoder.decode(value, { stream: true })).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: {"delta"')) continue;
      text += (JSON.parse(line.slice(6)) as { delta: string }).delta;
      const now = Date.now();
      if (last === undefined || now - last >= NOTIFY_INTERVAL_MS) {
        last = now;
        show(text);
      }
    }
  }
  show(text);
}

declare global {
  interface Window {
    benchStream?: typeof stream;
  }
}
window.benchStream = stream;

const root = document.getElementById('root');
if (root) createRoot(root).render(<Answer />);
// As the chat screen does: the engine's first parses compile its code, in idle moments.
warmUpMarkdown();
