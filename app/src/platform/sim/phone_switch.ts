// The simulated phone switch of development builds. Opening the app with "?phone=sim" turns it
// on and remembers it ("?phone=real" forgets it); while on, `window.__phone.get()` and
// `window.__phone.set(partial)` read and change the state, which survives reloads.
import { debugLog } from '../../log';
import { browserPermissions } from '../browser/browser_phone';
import { defaultPhoneState, mergePhoneState, type PhoneState } from './phone_state';
import { createSimulatedPhone, type SimulatedPhone } from './simulated_phone';

export interface PhoneControl {
  get(): PhoneState;
  set(partial: Partial<PhoneState>): PhoneState;
}

declare global {
  interface Window {
    __phone?: PhoneControl;
  }
}

const ENABLED_KEY = 'kovalune.phone_sim';
const STATE_KEY = 'kovalune.phone_sim_state';

function copy(state: PhoneState): PhoneState {
  return mergePhoneState(state, {});
}

function loadState(storage: Storage): PhoneState {
  const raw = storage.getItem(STATE_KEY);
  if (raw === null) return defaultPhoneState();
  try {
    return mergePhoneState(defaultPhoneState(), JSON.parse(raw));
  } catch {
    return defaultPhoneState();
  }
}

/** Turns the switch on or off from the page address; answers the phone while it is on. */
export function installSimulatedPhone(win: Window): SimulatedPhone | undefined {
  const storage = win.localStorage;
  const wanted = new URLSearchParams(win.location.search).get('phone');
  if (wanted === 'sim') storage.setItem(ENABLED_KEY, '1');
  if (wanted === 'real') {
    storage.removeItem(ENABLED_KEY);
    storage.removeItem(STATE_KEY);
  }
  if (storage.getItem(ENABLED_KEY) !== '1') return undefined;

  let state = loadState(storage);
  const save = (next: PhoneState) => {
    state = next;
    storage.setItem(STATE_KEY, JSON.stringify(state));
  };
  win.__phone = {
    get: () => copy(state),
    set: (partial) => {
      save(mergePhoneState(state, partial));
      return copy(state);
    },
  };
  debugLog('[Phone] 模拟手机已开启');
  return createSimulatedPhone({ get: () => state, set: save }, browserPermissions, () => {
    debugLog('[Phone] 模拟打开应用设置页');
    return Promise.resolve();
  });
}
