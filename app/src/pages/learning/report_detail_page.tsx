/*
 * Draws one learning brief handed in by the caller; nothing is loaded or changed here. The hasData
 * flag picks between two bodies: the report itself, or the record's status text under a list icon.
 * Inside the report the date, summary and suggestions are each optional, so a brief may show just
 * some of them. The chip colours are worked out from the category text alone.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { barChart, calendarOutline, listOutline } from 'ionicons/icons';
import type { LearningBriefResponse } from '../../models/learning_brief_response';
import { chipColours } from './report_categories';
import { PageHeader } from '../common/page_header';
import './learning_pages.css';

/** One learning brief: its record date, summary and suggestions, or its status when empty. */
export function ReportDetailPage({ response }: { response: LearningBriefResponse }) {
  // Read once, so the check for undefined and the printed line use the same value.
  const date = response.formattedRecordDate;
  // A missing suggestions list counts as an empty one. The index is part of the key because two
  // suggestions may share a category: two of 学习方法 get the keys 0-学习方法 and 1-学习方法. The bdi elements
  // keep the direction of the supplied text from affecting what surrounds it.
  return (
    <IonPage>
      <PageHeader title="学情报告详情" />
      <IonContent className="kv-report-content">
        {response.hasData ? (
          <div className="kv-report-detail">
            {date !== undefined ? (
              <div className="kv-report-date-line">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                {`记录于 ${date}`}
              </div>
            ) : null}
            {response.summary ? (
              <section className="kv-report-summary" aria-labelledby="kv-report-summary-title">
                <div className="kv-report-summary-head">
                  <span className="kv-report-summary-icon" aria-hidden="true">
                    <IonIcon icon={barChart} />
                  </span>
                  <h2 id="kv-report-summary-title">学习总结</h2>
                </div>
                <p className="kv-report-summary-text">
                  <bdi>{response.summary}</bdi>
                </p>
              </section>
            ) : null}
            {(response.suggestions ?? []).map((s, i) => (
              <section key={`${String(i)}-${s.category}`} className="kv-report-suggestion">
                <span className="kv-report-chip" style={chipColours(s.category)}>
                  <bdi>{s.category}</bdi>
                </span>
                <p className="kv-report-talk">
                  <bdi>{s.talk}</bdi>
                </p>
              </section>
            ))}
            <div className="kv-report-end" />
          </div>
        ) : (
          <div className="kv-report-empty">
            <IonIcon className="kv-report-empty-icon" icon={listOutline} aria-hidden="true" />
            <p>{response.recordStatus}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
