/*
 * Shows the manual as a horizontal track of pages, moved by dragging or by the buttons. The
 * track's position is the current page times 100% plus the live drag in pixels: page 2 dragged 30
 * to the left sits at -200% - 30px. During a drag only the offset changes; the release and the
 * buttons both end in `goTo`, which clears the offset and sets the page.
 */
import { IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { handLeftOutline, imageOutline } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import { debugLog } from '../../log';
import { dragOffset, MANUAL_PAGES, pageAfterDrag } from './manual_pager';
import { PageHeader } from '../common/page_header';
import './settings_pages.css';

/**
 * Each image remembers its own failure, so one broken picture is replaced by a placeholder while
 * the other pages stay readable.
 */
function ManualImage({ src, index }: { src: string; index: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="kv-manual-broken">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <p>图片加载失败</p>
      </div>
    );
  }
  return (
    <img
      src={src}
      alt={`说明书第 ${index + 1} 页`}
      draggable={false}
      onError={() => {
        setFailed(true);
      }}
    />
  );
}

/**
 * Hands out a copy of the page list. An empty result is a valid state for the viewer: it reads 0 /
 * 0 with all buttons disabled.
 */
function loadPages(): readonly string[] {
  debugLog('[PDF] 开始加载图片...');
  try {
    const pages = [...MANUAL_PAGES];
    debugLog(`[PDF] 共加载 ${pages.length} 张图片`);
    return pages;
  } catch (e) {
    debugLog(`[PDF] 加载失败：${String(e)}`);
    return [];
  }
}

/** The device manual: six pages to swipe or step through. */
export function ManualViewerPage() {
  // Passed uncalled, so React runs it for the initial state and not on each render.
  const [imagePaths] = useState<readonly string[]>(loadPages);
  const [currentPage, setCurrentPage] = useState(0);
  const [animated, setAnimated] = useState(true);
  const [drag, setDrag] = useState(0);
  // A ref, since the start point is needed by the handlers but never drawn. Undefined means no
  // drag is going on.
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);

  const count = imagePaths.length;
  const isFirst = currentPage === 0;
  // `>=` also covers an empty manual, where 0 >= -1 holds.
  const isLast = currentPage >= count - 1;
  const goTo = (page: number, animate: boolean) => {
    setAnimated(animate);
    setDrag(0);
    // The lower bound is applied last, so with no pages the result is 0 and not -1.
    setCurrentPage(Math.max(0, Math.min(count - 1, page)));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // The transition must be off while dragging, or the track would lag 300 ms behind the finger.
    setAnimated(false);
    // Keeps move and release events coming here even when the pointer leaves the viewport.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Skips hovering without a press as well as pointers other than the one that pressed last.
    if (s?.id !== e.pointerId) return;
    setDrag(dragOffset(currentPage, count, e.clientX - s.x));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s?.id !== e.pointerId) return;
    // Cleared before the page changes, so later moves of this pointer no longer shift the track.
    start.current = undefined;
    // From page 0, a release at -80 slides on to page 1; at -30 the page stays and the track
    // slides back.
    goTo(pageAfterDrag(currentPage, count, e.clientX - s.x), true);
  };

  return (
    <IonPage>
      <PageHeader title="Kovalune AI 学伴说明书" translucent />
      <IonContent fullscreen scrollY={false} className="kv-manual">
        <div
          className="kv-manual-viewport"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          aria-roledescription="说明书翻页"
        >
          <div
            className="kv-manual-track"
            style={{
              transform: `translateX(calc(${-currentPage * 100}% + ${drag}px))`,
              transition: animated ? 'transform 300ms ease-in-out' : 'none',
            }}
          >
            {imagePaths.map((src, i) => (
              <div key={src} className="kv-manual-page" aria-hidden={i !== currentPage}>
                <ManualImage src={src} index={i} />
              </div>
            ))}
          </div>
        </div>

        <div className="kv-manual-bar">
          {/* In the bar, which the pages leave room for, not over the first picture. */}
          {isFirst && count > 1 && (
            <div className="kv-manual-hint">
              <IonIcon icon={handLeftOutline} aria-hidden="true" />
              向右滑动继续
            </div>
          )}
          {count > 2 && <IonProgressBar value={(currentPage + 1) / count} aria-label="阅读进度" />}
          <div className="kv-manual-controls">
            <button
              type="button"
              disabled={isFirst}
              onClick={() => {
                // Jumps to either end skip the slide, which would otherwise sweep across all pages
                // between.
                goTo(0, false);
              }}
            >
              首页
            </button>
            <button
              type="button"
              disabled={isFirst}
              onClick={() => {
                goTo(currentPage - 1, true);
              }}
            >
              上页
            </button>
            <span className="kv-manual-indicator" aria-live="polite">
              {count === 0 ? 0 : currentPage + 1} / {count}
            </span>
            <button
              type="button"
              disabled={isLast}
              onClick={() => {
                goTo(currentPage + 1, true);
              }}
            >
              下页
            </button>
            <button
              type="button"
              disabled={isLast}
              onClick={() => {
                goTo(count - 1, false);
              }}
            >
              末页
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
