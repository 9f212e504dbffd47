/*
 * Draws the statistics section from the learning provider it is given and holds no figures of its
 * own. A tap on a range asks the provider to load that many days; the provider's next change
 * redraws the heading, the pressed button and the cards together. Failures come back the same way,
 * as a notice on the provider that an effect turns into a toast.
 */
import { calendar, calendarOutline, today, todayOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useListenable } from '../../app/use_listenable';
import { debugLog } from '../../log';
import type { LearningProvider } from '../../providers/learning_provider';
import { ToastUtil } from '../../utils/toast_util';
import { CrescentSpinner } from '../../widgets/crescent_spinner';
import { InlineIcon } from '../../widgets/inline_icon';
import { displayMetric, getDisplayCards, statsHeading } from './home_display_cards';

/**
 * `days` is both what a tap requests and what is compared with `selectedDays`, so a selection
 * other than 1 or 7 leaves both buttons unpressed.
 */
const ranges = [
  { days: 1, label: '今天', icon: today, idleIcon: todayOutline },
  { days: 7, label: '一周', icon: calendar, idleIcon: calendarOutline },
] as const;

/** Heading, range selector and the six figures; rebuilt on every change of the learning state. */
export function HomeStatsBlock({
  learning,
  loadPending = false,
}: {
  learning: LearningProvider;
  /** The first load is about to start: shown as loading already. */
  loadPending?: boolean;
}) {
  // Called for its subscription alone: the fields are read straight from `learning` below, and
  // without it a change there would not redraw the block.
  useListenable(learning);
  const { selectedDays } = learning;
  // Either flag dims the figures and shows the spinner; the cards stay drawn beneath it.
  const isLoading = learning.isLoading || loadPending;
  const cards = getDisplayCards(learning.homeStats);
  // Each failure of a load is told once; one from before this block was shown is not.
  const toldNotice = useRef(learning.failureNotice?.id);
  const notice = learning.failureNotice;
  useEffect(() => {
    // Compared by id, so another notice object with an id already told stays silent.
    if (!notice || notice.id === toldNotice.current) return;
    toldNotice.current = notice.id;
    ToastUtil.showError(notice.text);
  }, [notice]);
  return (
    <section className="kv-home-stats" aria-labelledby="kv-home-stats-heading">
      <h2 id="kv-home-stats-heading" className="kv-home-stats-heading">
        {statsHeading(selectedDays)}
      </h2>
      <div className="kv-home-range" role="group" aria-label="数据范围">
        {ranges.map((range) => {
          const selected = range.days === selectedDays;
          return (
            <button
              key={range.days}
              type="button"
              className={selected ? 'kv-home-range-item kv-selected' : 'kv-home-range-item'}
              aria-pressed={selected}
              onClick={() => {
                // Unlike pull to refresh in `HomePage`, this does not pass `forceRefresh`. The
                // catch only logs, since the toast comes from `failureNotice`.
                learning.loadHomeStats({ days: range.days }).catch((e: unknown) => {
                  debugLog(`[HomePage] 加载首页统计失败：${String(e)}`);
                });
              }}
            >
              <InlineIcon icon={selected ? range.icon : range.idleIcon} />
              {range.label}
            </button>
          );
        })}
      </div>
      <div className="kv-home-figures-area" aria-busy={isLoading}>
        <div className={isLoading ? 'kv-home-figures kv-dimmed' : 'kv-home-figures'}>
          {cards.map((card, i) => (
            <div key={`${String(i)}-${card.key}`} className="kv-home-figure">
              <div className="kv-home-figure-metric">{displayMetric(card.metric)}</div>
              <div className="kv-home-figure-title">{card.title}</div>
            </div>
          ))}
        </div>
        {isLoading ? (
          <div className="kv-home-refreshing" role="status">
            <CrescentSpinner />
            <span>数据刷新中...</span>
          </div>
        ) : null}
      </div>
    </section>
  );
}
