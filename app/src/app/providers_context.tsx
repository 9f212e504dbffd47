import { createContext, useContext, type ReactNode } from 'react';
import type { ChatProvider } from '../providers/chat_provider';
import type { DeviceProvider } from '../providers/device_provider';
import type { LearningProvider } from '../providers/learning_provider';
import type { UserProvider } from '../providers/user_provider';

/** The long-lived state objects, created once by start-up and shared by every screen. */
export interface Providers {
  user: UserProvider;
  device: DeviceProvider;
  learning: LearningProvider;
  chat: ChatProvider;
}

const ProvidersContext = createContext<Providers | undefined>(undefined);

export function ProvidersScope({
  providers,
  children,
}: {
  providers: Providers;
  children: ReactNode;
}) {
  return <ProvidersContext.Provider value={providers}>{children}</ProvidersContext.Provider>;
}

/** The shared state objects; only screens under the root may ask. */
export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders outside the app root');
  return providers;
}
