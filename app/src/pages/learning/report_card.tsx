/*
 * Draws one stored report as a card and decides what a tap on it leads to. The card's look comes
 * from `isValidRecord`, while `openStoredReport` makes its own checks on the stored data before it
 * hands a parsed brief to the caller's `open`. The card itself knows only `onOpen`; the report
 * page joins the two.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, warningOutline } from 'ionicons/icons';
import { LearningBriefResponse } from '../../models/learning_brief_response';
import type { ReportRecord } from '../../models/report_record';
import { debugLog } from '../../log';
import { ToastUtil } from '../../utils/toast_util';

/** Valid: it had data and its stored brief carries a non-empty summary. */
export function isValidRecord(record: ReportRecord): boolean {
  // The type is tested below because the stored value may be missing or not a string.
  const summary = record.rawData?.summary;
  return record.hasData && typeof summary === 'string' && summary !== '';
}

/** Opens the stored brief of a card, or says why it cannot. */
export function openStoredReport(
  record: ReportRecord,
  open: (response: LearningBriefResponse) => Promise<void>,
): void {
  if (!record.rawData) {
    ToastUtil.show('该次查询无有效数据');
    return;
  }
  let response: LearningBriefResponse;
  try {
    // Parsing can throw on stored data of the wrong shape; the user then gets a toast and `open`
    // is not called.
    response = LearningBriefResponse.fromJson(record.rawData);
  } catch (e) {
    debugLog(`解析报告失败：${String(e)}`);
    ToastUtil.showError('数据解析失败');
    return;
  }
  // Checked again on the parsed brief, since raw data can be present and still hold nothing to
  // show.
  if (!response.hasData) {
    ToastUtil.show('该次查询无有效数据');
    return;
  }
  // Not awaited: the function returns at once, and a failed opening is only logged.
  open(response).catch((e: unknown) => {
    debugLog(`打开报告详情失败：${String(e)}`);
  });
}

export function ReportCard({ record, onOpen }: { record: ReportRecord; onOpen: () => void }) {
  const valid = isValidRecord(record);
  // `||` rather than `??`, so an empty preview also falls back to the prompt.
  const line = valid ? record.summaryPreview || '点击查看详细分析' : '今日暂无学习记录';
  return (
    <button
      type="button"
      className={valid ? 'kv-report-card' : 'kv-report-card kv-invalid'}
      onClick={onOpen}
    >
      <span className="kv-report-card-icon" aria-hidden="true">
        {valid ? (
          <img src="assets/images/icon_learning_report.png" alt="" width={32} height={32} />
        ) : (
          <IonIcon icon={warningOutline} />
        )}
      </span>
      <span className="kv-report-card-text">
        <span className="kv-report-card-head">
          <span className="kv-report-card-title">{valid ? '学情报告' : '无记录'}</span>
          <span className="kv-report-card-time">{record.formattedQueryTime()}</span>
        </span>
        <span className="kv-report-card-line">
          <bdi>{line}</bdi>
        </span>
      </span>
      <IonIcon className="kv-report-card-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
