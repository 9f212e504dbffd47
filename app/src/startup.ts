// The start-up sequence. Each step starts after the previous one has finished; the steps are
// injected so the order and the bounded wait for the saved login can be checked without a UI.
import { debugLog } from './log';
import type { ChatProvider } from './providers/chat_provider';
import type { DeviceProvider } from './providers/device_provider';
import type { LearningProvider } from './providers/learning_provider';

/** The part of the user state that start-up drives. */
export interface RestorableUser {
  init(): Promise<void>;
}

export interface StartupProviders<U extends RestorableUser> {
  user: U;
  device: DeviceProvider;
  learning: LearningProvider;
  chat: ChatProvider;
}

export interface StartupSteps<U extends RestorableUser> {
  /** The UI framework and the platform facilities, usable before the first frame. */
  bindFramework(): void;
  /** White system navigation bar with dark icons. */
  setSystemOverlayStyle(): void;
  initApiClient(): void;
  /** The assistant's streaming client, after the HTTP client. */
  initStreamClient(): void;
  warmUpPreferences(): Promise<void>;
  createUserProvider(): U;
  createDeviceProvider(): DeviceProvider;
  createLearningProvider(): LearningProvider;
  createChatProvider(): ChatProvider;
  installSessionExpiredHandler(providers: StartupProviders<U>): void;
  runApp(providers: StartupProviders<U>): void;
}

/** Restoring the login never holds start-up longer than this. */
export const restoreLoginLimitMs = 3000;

export async function startUp<U extends RestorableUser>(
  steps: StartupSteps<U>,
  limitMs: number = restoreLoginLimitMs,
): Promise<StartupProviders<U>> {
  steps.bindFramework();
  steps.setSystemOverlayStyle();
  steps.initApiClient();
  steps.initStreamClient();
  try {
    await steps.warmUpPreferences();
  } catch (e) {
    // An unreadable store must not leave a blank app: reads then answer their defaults.
    debugLog('[main] 偏好存储打开失败:', e);
  }

  const user = steps.createUserProvider();
  await waitAtMost(restore(user), limitMs);

  const device = steps.createDeviceProvider();
  const learning = steps.createLearningProvider();
  const chat = steps.createChatProvider();
  const providers: StartupProviders<U> = { user, device, learning, chat };
  steps.installSessionExpiredHandler(providers);
  steps.runApp(providers);
  return providers;
}

// `init` may throw at once or reject later; either way start-up goes on. A late finish
// notifies the user state's listeners, and the root switches pages then.
function restore(user: RestorableUser): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = user.init();
  } catch (e) {
    pending = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return pending.catch((e: unknown) => {
    debugLog('[main] 登录状态恢复失败:', e);
  });
}

function waitAtMost(task: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugLog(`[main] 登录状态恢复超过 ${limitMs} ms，先启动界面`);
      resolve();
    }, limitMs);
  });
  return Promise.race([task, limit]).finally(() => {
    clearTimeout(timer);
  });
}
