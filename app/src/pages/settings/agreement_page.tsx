import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '../../log';
import { useMounted } from '../../widgets/use_mounted';
import { PageHeader } from '../common/page_header';
import { errorText, networkFailureText } from '../common/error_text';
import './settings_pages.css';

export interface AgreementPageProps {
  url: string;
  title: string;
}

/**
 * Checks that the document can be fetched at all: a frame reports no load errors of its own, so
 * an unreachable address would otherwise leave a blank page. Cross-origin answers are opaque and
 * count as reached.
 */
async function probe(url: string, signal: AbortSignal): Promise<void> {
  const sameOrigin = new URL(url, location.href).origin === location.origin;
  const res = await fetch(url, { signal, mode: sameOrigin ? 'same-origin' : 'no-cors' });
  if (sameOrigin && !res.ok) throw new Error(`服务器返回错误状态 ${res.status}`);
}

function describe(e: unknown): string {
  // A fetch that never got an answer is a TypeError with the browser's own words.
  return e instanceof TypeError ? networkFailureText : errorText(e);
}

/** One web document (user agreement, privacy policy) in a frame, with progress and an error view. */
export function AgreementPage({ url, title }: AgreementPageProps) {
  const isMounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Bumped by "重新加载" so the frame is recreated and loads the address again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const ctrl = new AbortController();
    probe(url, ctrl.signal).catch((e: unknown) => {
      if (ctrl.signal.aborted || !isMounted()) return;
      debugLog('[AgreementPage] 加载失败:', e);
      setIsLoading(false);
      setLoadError(describe(e));
    });
    return () => {
      ctrl.abort();
    };
  }, [url, attempt, isMounted]);

  const reload = useCallback(() => {
    setLoadError(null);
    setIsLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent className="kv-agreement" scrollY={false}>
        {loadError === null && (
          <iframe
            key={attempt}
            className="kv-agreement-frame"
            title={title}
            src={url}
            sandbox="allow-scripts allow-same-origin allow-popups"
            onLoad={() => {
              if (isMounted()) setIsLoading(false);
            }}
          />
        )}
        {isLoading && loadError === null && (
          <div className="kv-agreement-overlay" role="status">
            <IonSpinner name="crescent" color="primary" />
            <p>正在加载...</p>
          </div>
        )}
        {loadError !== null && (
          <div className="kv-agreement-overlay">
            <IonIcon
              icon={alertCircleOutline}
              className="kv-agreement-error-icon"
              aria-hidden="true"
            />
            <h2>加载失败</h2>
            <p>{loadError}</p>
            <IonButton onClick={reload}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              重新加载
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
