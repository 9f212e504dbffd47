import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { navigatorKey } from './navigator';
import type { Lifecycle } from '../platform/lifecycle';
import { ProvidersScope, type Providers } from './providers_context';
import { useMounted } from '../widgets/use_mounted';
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
  // The warm-up redraw after a return to the foreground: a forced render of the root.
  const [, warmUp] = useReducer((frame: number) => frame + 1, 0);
  const mounted = useMounted();

  useEffect(() => {
    document.title = 'Kovalune';
  }, []);

  useEffect(() => {
    const _handleAppResume = () => {
      if (!resumeGuard.shouldHandle(new Date())) return;
      requestAnimationFrame(() => {
        if (mounted()) warmUp();
      });
    };
    return lifecycle.onResume(_handleAppResume);
  }, [lifecycle, resumeGuard, mounted]);

  return (
    <IonApp>
      <ProvidersScope providers={providers}>
        <IonNav ref={attachNavigator} root={home} />
      </ProvidersScope>
    </IonApp>
  );
}
