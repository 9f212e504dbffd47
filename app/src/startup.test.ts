/*
 * Runs startUp with recorded steps under fake timers, to check the order of the steps and how long
 * it waits for the login to be restored. Each step notes its name in one shared list, and the app
 * step plays the root by noting the page it would show. The tests start startUp, move the clock
 * and only then look at the result, because its timers do not fire by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './providers/change_notifier';
import { ChatProvider } from './providers/chat_provider';
import { DeviceProvider } from './providers/device_provider';
import { LearningProvider } from './providers/learning_provider';
import { startUp, type StartupSteps } from './startup';
import { setLogSink } from './log';

// A user state whose restore takes `restoreMs` and then reports a saved login.
class SlowUser extends ChangeNotifier {
  isLoggedIn = false;
  constructor(
    private readonly _restoreMs: number,
    private readonly _failure?: 'throw' | 'reject',
  ) {
    super();
  }
  init(): Promise<void> {
    // Thrown before any promise exists, so a handler attached to the returned promise alone would
    // not catch it.
    if (this._failure === 'throw') throw new Error('store broken');
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (this._failure === 'reject') {
          reject(new Error('store broken'));
          return;
        }
        // Set before notifying, because the listener reads it at once to choose the page.
        this.isLoggedIn = true;
        this.notifyListeners();
        resolve();
      }, this._restoreMs),
    );
  }
}

function recordingSteps(user: SlowUser) {
  const device = new DeviceProvider();
  const learning = new LearningProvider();
  const chat = new ChatProvider();
  const calls: string[] = [];
  const pages: string[] = [];
  const steps: StartupSteps<SlowUser> = {
    bindFramework: () => calls.push('bind'),
    setSystemOverlayStyle: () => calls.push('overlay'),
    initApiClient: () => calls.push('api'),
    initStreamClient: () => calls.push('stream'),
    warmUpPreferences: async () => {
      calls.push('warmUp:start');
      // The gap shows whether startUp waits: if it did not, 'user' would land between the two
      // marks.
      await new Promise((r) => setTimeout(r, 10));
      calls.push('warmUp:end');
    },
    createUserProvider: () => {
      calls.push('user');
      return user;
    },
    createDeviceProvider: () => {
      calls.push('device');
      return device;
    },
    createLearningProvider: () => {
      calls.push('learning');
      return learning;
    },
    createChatProvider: () => {
      calls.push('chat');
      return chat;
    },
    // Compares by identity: the handler must get the very objects the create steps answered, or
    // the changed name breaks the expected order.
    installSessionExpiredHandler: (p) =>
      calls.push(
        p.user === user && p.device === device && p.learning === learning && p.chat === chat
          ? 'handler'
          : 'handler:wrong',
      ),
    runApp: (p) => {
      calls.push('run');
      // Plays the root: shows a page and switches it on each notification.
      const show = () => pages.push(p.user.isLoggedIn ? 'main' : 'login');
      // Shown before listening, so a restore that finished earlier gives 'main' alone, and a later
      // one adds a second page.
      show();
      p.user.addListener(show);
    },
  };
  return { steps, calls, pages };
}

describe('startUp', () => {
  let prevSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    vi.useFakeTimers();
    prevSink = setLogSink(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(prevSink);
  });

  it('runs the steps in order and waits for a quick restore', async () => {
    const { steps, calls, pages } = recordingSteps(new SlowUser(100));
    const done = startUp(steps);
    // 10 ms of warm-up plus 100 ms of restore.
    await vi.advanceTimersByTimeAsync(110);
    await done;
    expect(calls).toEqual([
      'bind',
      'overlay',
      'api',
      'stream',
      'warmUp:start',
      'warmUp:end',
      'user',
      'device',
      'learning',
      'chat',
      'handler',
      'run',
    ]);
    expect(pages).toEqual(['main']);
  });

  it('goes on after 3 s when the store is slow, and the late restore still switches the page', async () => {
    const { steps, calls, pages } = recordingSteps(new SlowUser(5000));
    let finished = false;
    void startUp(steps).then(() => (finished = true));
    // The limit starts after the 10 ms warm-up, so this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(10 + 2999);
    expect(finished).toBe(false);
    expect(calls).not.toContain('run');
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(pages).toEqual(['login']);
    // The restore began at 10 ms and takes 5000; the clock stands at 3010, so 2000 more reach it
    // exactly.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pages).toEqual(['login', 'main']);
  });

  it.each(['throw', 'reject'] as const)('ignores a restore that fails (%s)', async (failure) => {
    const { steps, calls, pages } = recordingSteps(new SlowUser(50, failure));
    const done = startUp(steps);
    // Covers the 10 ms warm-up and the rejection 50 ms later.
    await vi.advanceTimersByTimeAsync(60);
    await done;
    expect(calls.slice(-2)).toEqual(['handler', 'run']);
    expect(pages).toEqual(['login']);
    // The 3 s limit must not keep running once the restore has failed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still starts the app when the preferences store cannot be opened', async () => {
    const { steps, calls } = recordingSteps(new SlowUser(0));
    // Replaces the recording step, so neither warm-up mark appears in the list below.
    steps.warmUpPreferences = () => Promise.reject(new Error('quota'));
    const done = startUp(steps);
    // Even a restore of 0 ms goes through a timer and needs the clock to move.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toEqual([
      'bind',
      'overlay',
      'api',
      'stream',
      'user',
      'device',
      'learning',
      'chat',
      'handler',
      'run',
    ]);
  });
});
