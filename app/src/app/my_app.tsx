import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState } from 'react';
import { navigatorKey } from './navigator';
import type { Lifecycle } from '../platform/lifecycle';
import { ProvidersScope, type Providers } from './providers_context';
import { useMounted } from '../widgets/use_mounted';
import { appRedraw } from './app_redraw';
import { LoggedInSelector } from './logged_in_selector';
import { ResumeGuard } from './resume_guard';

export interface MyAppProps {
  providers: Providers;
  lifecycle: Pick<Lifecycle, 'onResume'>;
}

const home = () => <LoggedInSelector />;
const attachNavigator = (nav: HTMLIonNavElement | null) => {
  navigatorKey.attach(nav);
};

/** The application root: one light theme, the shared state objects and the one navigator. */
export function MyApp({ providers, lifecycle }: MyAppProps) {
  const [resumeGuard] = useState(() => new ResumeGuard());
  const mounted = useMounted();

  useEffect(() => {
    document.title = 'Kovalune';
  }, []);

  useEffect(() => {
    const _handleAppResume = () => {
      if (!resumeGuard.shouldHandle(new Date())) return;
      requestAnimationFrame(() => {
        if (mounted()) appRedraw.redraw();
      });
    };
    return lifecycle.onResume(_handleAppResume);
  }, [lifecycle, resumeGuard, mounted]);

  return (
    <IonApp>
      <ProvidersScope providers={providers}>
        {/* Back is the host's back button; the swipe gesture would fetch its code before the first screen. */}
        <IonNav ref={attachNavigator} root={home} swipeGesture={false} />
      </ProvidersScope>
    </IonApp>
  );
}
