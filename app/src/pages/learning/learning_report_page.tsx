import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFab,
  IonIcon,
  IonLoading,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { analyticsOutline, calendarOutline, chevronDown, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { formatLocalTimestamp } from '../../models/chat_message';
import type { LearningBriefResponse } from '../../models/learning_brief_response';
import { ReportRecord } from '../../models/report_record';
import { LearningReportRepository } from '../../repositories/learning_report_repository';
import { ReportRecordStorage, subscribeToRecords } from '../../services/report_record_storage';
import { debugLog } from '../../log';
import { ToastUtil } from '../../utils/toast_util';
import { useMounted } from '../../widgets/use_mounted';
import { fetchDayText, formatReportDate, fromIsoDay, isoDay, isSameDay } from './report_dates';
import { watchDatetimeAria } from './datetime_aria';
import { ReportCard, openStoredReport } from './report_card';
import { PageHeader } from '../common/page_header';
import { errorText, isNetworkFailure, networkFailureText } from '../common/error_text';
import './learning_pages.css';

export const dailyFetchLimit = 3;
const earliestDay = '2024-01-01';

function openDetail(response: LearningBriefResponse): Promise<void> {
  return navigatorKey.pushLazy(() =>
    import('./report_detail_page').then((m) => () => <m.ReportDetailPage response={response} />),
  );
}

export interface LearningReportPageProps {
  /** Called when the screen closes, so the opener can read the latest record again. */
  onClosed?: () => void;
}

/** The reports fetched on this phone for one chosen day, and the fetch of the latest one. */
// The brief's own prefix stays in front of the network sentence that replaces the transport words.
function reportFailureText(error: unknown): string {
  return isNetworkFailure(error) ? `获取学情报告失败：${networkFailureText}` : errorText(error);
}

export function LearningReportPage({ onClosed }: LearningReportPageProps = {}) {
  const [repository] = useState(() => new LearningReportRepository());
  const [storage] = useState(() => new ReportRecordStorage());
  const [records, setRecords] = useState<ReportRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [isFetching, setIsFetching] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const mounted = useMounted();
  const stopAriaFix = useRef<() => void>(undefined);
  const calendarElement = useRef<HTMLIonDatetimeElement | null>(null);
  // Watched from the moment the calendar exists: the dialog mounts its content as it presents,
  // sometimes after its will-present event, and a calendar missed there kept the kit's English
  // names and its aria-selected on a button.
  const calendar = useCallback((element: HTMLIonDatetimeElement | null) => {
    calendarElement.current = element;
    stopAriaFix.current?.();
    stopAriaFix.current = element ? watchDatetimeAria(element) : undefined;
  }, []);

  // The factory makes the element once, so `onClosed` stays the same for the screen's life.
  useEffect(
    () => () => {
      onClosed?.();
    },
    [onClosed],
  );

  const readReportList = useCallback(
    (): Promise<void> =>
      storage.getAllRecords().then(
        (all) => {
          if (!mounted()) return;
          setRecords(all);
          setIsLoading(false);
        },
        (e: unknown) => {
          debugLog(`加载报告列表失败：${String(e)}`);
          if (!mounted()) return;
          setIsLoading(false);
          ToastUtil.showError('加载失败');
        },
      ),
    [storage, mounted],
  );

  const loadReportList = useCallback(async () => {
    setIsLoading(true);
    await readReportList();
  }, [readReportList]);

  // The first read: the spinner is already up.
  useEffect(() => {
    void readReportList();
  }, [readReportList]);

  // A report fetched in another tab (or the user id put back) shows here too.
  useEffect(
    () => subscribeToRecords(storage, () => void readReportList()),
    [storage, readReportList],
  );

  // While the fetch dialog is up, the back action neither closes it nor this screen.
  useEffect(() => {
    if (!isFetching) return undefined;
    return navigatorKey.refuseBack();
  }, [isFetching]);

  // Set at the tap itself: the count is read before the dialog is up, and a second tap in that
  // moment must not start a second fetch.
  const fetchBusy = useRef(false);
  const pendingFailure = useRef<string | undefined>(undefined);
  const fetchLatestReport = async () => {
    if (fetchBusy.current) return;
    fetchBusy.current = true;
    try {
      await fetchOnce();
    } finally {
      fetchBusy.current = false;
    }
  };

  const fetchOnce = async () => {
    const day = fetchDayText(new Date());
    if ((await storage.getTodayFetchCount(day)) >= dailyFetchLimit) {
      ToastUtil.show('今日获取次数已达上限（最多 3 次/天），请明日再试');
      return;
    }
    setIsFetching(true);
    let response: LearningBriefResponse;
    try {
      response = await repository.getLearningBrief();
    } catch (e) {
      if (!mounted()) return;
      // Shown once the progress dialog has gone, so the two never overlap.
      pendingFailure.current = reportFailureText(e);
      setIsFetching(false);
      return;
    }
    if (!mounted()) return;
    setIsFetching(false);
    const stored = await storage.addRecord(
      ReportRecord.fromBriefResponse(formatLocalTimestamp(new Date()), response),
    );
    // A report the phone could not keep (full storage) is shown but not counted.
    if (stored) await storage.incrementTodayFetchCount(day);
    else if (mounted()) ToastUtil.showError('报告未能保存到手机，本次不计入今日次数');
    setSelectedDate(new Date());
    await loadReportList();
    if (!mounted()) return;
    openDetail(response).catch((e: unknown) => {
      debugLog(`打开报告详情失败：${String(e)}`);
    });
  };

  const filtered = useMemo(
    () => records.filter((r) => isSameDay(r.queryTime, selectedDate)),
    [records, selectedDate],
  );
  const isToday = isSameDay(selectedDate, new Date());
  const dateLabel = formatReportDate(selectedDate);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void loadReportList().finally(() => {
      event.detail.complete();
    });
  };

  return (
    <IonPage>
      <PageHeader title="学情报告" />
      <div className="kv-report-date-bar">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="kv-report-date-caption">报告日期</span>
        <button
          type="button"
          className="kv-report-chip-button"
          aria-label={`报告日期：${dateLabel}，点击选择日期`}
          onClick={() => {
            setPickerOpen(true);
          }}
        >
          {dateLabel}
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        {isToday ? null : (
          <button
            type="button"
            className="kv-report-chip-button kv-report-today"
            onClick={() => {
              setSelectedDate(new Date());
            }}
          >
            回到今天
          </button>
        )}
      </div>
      <IonContent className="kv-report-content">
        {isLoading ? (
          <div className="kv-report-loading">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : filtered.length > 0 ? (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <ul className="kv-report-list">
              {filtered.map((record) => (
                <li key={`${record.id}-${record.queryTime.getTime()}`}>
                  <ReportCard
                    record={record}
                    onOpen={() => {
                      openStoredReport(record, openDetail);
                    }}
                  />
                </li>
              ))}
            </ul>
          </>
        ) : (
          <div className="kv-report-empty">
            <IonIcon className="kv-report-empty-icon" icon={analyticsOutline} aria-hidden="true" />
            <p className="kv-report-empty-title">{`${dateLabel}暂无报告`}</p>
            <p className="kv-report-empty-hint">点击右下角按钮获取最新学情报告</p>
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="kv-report-fab" onClick={() => void fetchLatestReport()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            获取最新报告
          </IonButton>
        </IonFab>
      </IonContent>
      <IonLoading
        isOpen={isFetching}
        message="获取报告中..."
        spinner="circular"
        backdropDismiss={false}
        keyboardClose={false}
        onDidDismiss={() => {
          const failure = pendingFailure.current;
          pendingFailure.current = undefined;
          if (failure !== undefined && mounted()) ToastUtil.showError(failure);
        }}
      />
      <IonModal
        className="kv-dialog kv-report-picker"
        isOpen={pickerOpen}
        aria-label="选择报告日期"
        onDidDismiss={() => {
          setPickerOpen(false);
        }}
      >
        <IonDatetime
          ref={calendar}
          presentation="date"
          locale="zh-CN"
          min={earliestDay}
          max={isoDay(new Date())}
          value={isoDay(selectedDate)}
          onIonChange={(event) => {
            const value = event.detail.value;
            const picked = typeof value === 'string' ? fromIsoDay(value) : undefined;
            if (picked && !isSameDay(picked, selectedDate)) setSelectedDate(picked);
            setPickerOpen(false);
          }}
          onIonCancel={() => {
            setPickerOpen(false);
          }}
        >
          {/* The calendar's own pair, drawn in its shadow tree, cannot be given a wider hit
              area: this one looks the same and does what they do. */}
          <IonButtons slot="buttons">
            <IonButton
              className="kv-report-picker-button"
              onClick={() => void calendarElement.current?.cancel(true)}
            >
              取消
            </IonButton>
            <IonButton
              className="kv-report-picker-button"
              onClick={() => void calendarElement.current?.confirm(true)}
            >
              确定
            </IonButton>
          </IonButtons>
        </IonDatetime>
      </IonModal>
    </IonPage>
  );
}
