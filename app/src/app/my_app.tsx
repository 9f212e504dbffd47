import { useEffect, useState } from 'react';
import type { Lifecycle } from '../platform/lifecycle';
import { ProvidersScope, type Providers } from './providers_context';
import { useMounted } from '../widgets/use_mounted';
import { appRedraw } from './app_redraw';
import { LoggedInSelector } from './logged_in_selector';
import { ResumeGuard } from './resume_guard';
import { RootNav } from './root_nav';

export interface MyAppProps {
  providers: Providers;
  lifecycle: Pick<Lifecycle, 'onResume'>;
}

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

  // The kit's app element, defined with the navigator once the first screen is drawn.
  return (
    <ion-app>
      <ProvidersScope providers={providers}>
        <RootNav home={<LoggedInSelector />} />
      </ProvidersScope>
    </ion-app>
  );
}
