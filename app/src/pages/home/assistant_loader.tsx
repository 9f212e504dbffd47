// The chat screen's code is the largest of any screen. It is fetched and evaluated in idle
// moments while the home screen is shown, one piece per task (the Markdown engine, its table
// extension, then the screen), so the tap only renders; after a tap the pieces left follow
// each other without waiting for idle moments. A failed piece is fetched again on the next try.
import { debugLog } from '../../log';
import { nextTask } from '../../utils/next_task';
import { whenIdle } from '../../utils/when_idle';

type AssistantModule = typeof import('../assistant/rudevu_dud_page');

// Not before the home screen has been shown for a while: its own start comes first.
const PRELOAD_DELAY_MS = 2000;

let assistantCode: Promise<AssistantModule> | undefined;
let assistantWanted = false;
let hurryNextPiece: (() => void) | undefined;

function loadAssistantCode(): Promise<AssistantModule> {
  assistantCode ??= import('react-markdown')
    .then(nextPiece)
    .then(() => import('remark-gfm'))
    .then(nextPiece)
    .then(() => import('../assistant/rudevu_dud_page'))
    .catch((e: unknown) => {
      assistantCode = undefined;
      throw e;
    });
  return assistantCode;
}

function nextPiece(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      hurryNextPiece = undefined;
      resolve();
    };
    if (assistantWanted) {
      setTimeout(go, 0);
      return;
    }
    hurryNextPiece = () => setTimeout(go, 0);
    whenIdle(go);
  });
}

/** The chat screen for the navigator, its code loaded now if it is not in yet. */
export function loadAssistant(): Promise<() => React.JSX.Element> {
  assistantWanted = true;
  hurryNextPiece?.();
  // Neither the fetch (the bundler adds its preload links) nor, with the code already in, the
  // screen's build belongs in the tap's own task.
  return nextTask()
    .then(loadAssistantCode)
    .then(async (m) => {
      await nextTask();
      return () => <m.RudevuDudPage />;
    });
}

/** Fetches the chat screen's code ahead, in idle moments from a while after now. */
export function prepareAssistant(shown: () => boolean): void {
  setTimeout(() => {
    if (!shown()) return;
    whenIdle(() => {
      loadAssistantCode()
        // The Markdown engine's first parses and the list's first build, too, come before the
        // tap rather than after it; the list's rows use the engine, so it comes second.
        .then(async (page) => {
          const m = await import('../../widgets/chat/markdown_message');
          if (!shown()) return;
          m.warmUpMarkdown(() => {
            whenIdle(() => {
              page.warmUpMessageList(() => shown() && !assistantWanted);
            });
          });
        })
        .catch((e: unknown) => {
          debugLog('[HomePage] 预载 AI 教育助手失败:', e);
        });
    });
  }, PRELOAD_DELAY_MS);
}
