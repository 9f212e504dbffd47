// The preferences store the app uses, over one implementation's typed values: it tells absent
// from unreadable values, keeps a damaged value of the parent's data aside before a write
// replaces it, reports changes (also those made by another tab) and runs read-modify-write
// steps one at a time across tabs.
import { debugLog } from '../log';
import { asideKey, parentDataKey, parentDataRules, type KeptAsideRule } from './parent_data_keys';
import type { PreferencesStore, RawPreferences, ReadState, ValueKind } from './preferences_store';

/** The browser's Web Locks, or anything that runs one task per name at a time. */
export interface NamedLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface GuardOptions {
  rules?: readonly KeptAsideRule[];
  /** Subscribes to keys changed by another tab; answers nothing (lives for the whole run). */
  externalChanges?: (changed: (key: string) => void) => void;
  locks?: NamedLocks;
  now?: () => number;
}

/** A write refused because the damaged value it would replace could not be kept aside. */
export class UnreadableValueError extends Error {
  override name = 'UnreadableValueError';
}

const LOCK_PREFIX = 'kovalune:';

// Without Web Locks (one WebView, tests) one chain per name is enough: no other tab exists.
function localLocks(): NamedLocks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      const tail = run.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

export function guardPreferences(
  inner: RawPreferences,
  options: GuardOptions = {},
): PreferencesStore {
  const rules = options.rules ?? parentDataRules;
  const locks = options.locks ?? localLocks();
  const now = options.now ?? Date.now;
  const listeners = new Set<(key: string, external: boolean) => void>();
  // Parent-data keys known in this run to hold nothing or a readable value: their next write
  // needs no check. Another tab's write makes a key unknown again.
  const known = new Set<string>();

  const notify = (key: string, external: boolean) => {
    for (const listener of [...listeners]) {
      try {
        listener(key, external);
      } catch (error) {
        debugLog('[Preferences] 变更监听失败:', error);
      }
    }
  };
  options.externalChanges?.((key) => {
    known.delete(key);
    notify(key, true);
  });

  const typed = (key: string, kind: ValueKind): Promise<unknown> => {
    switch (kind) {
      case 'string':
        return inner.getString(key);
      case 'int':
        return inner.getInt(key);
      case 'bool':
        return inner.getBool(key);
      case 'stringList':
        return inner.getStringList(key);
    }
  };

  const readState = async (key: string, kind: ValueKind): Promise<ReadState> => {
    if ((await inner.getRaw(key)) === undefined) return 'absent';
    const value = await typed(key, kind);
    if (value === undefined) return 'unreadable';
    const check = parentDataKey(key, rules)?.rule.readable;
    return check && !check(value) ? 'unreadable' : 'readable';
  };

  // After a read of a parent-data key: a readable value needs no check before its next write.
  const noteRead = <T>(key: string, value: T | undefined): T | undefined => {
    if (value === undefined) return value;
    const found = parentDataKey(key, rules);
    if (found && (!found.rule.readable || found.rule.readable(value))) known.add(key);
    return value;
  };

  const keepAside = async (key: string, kind: ValueKind): Promise<void> => {
    const found = parentDataKey(key, rules);
    if (!found || known.has(key)) return;
    if ((await readState(key, kind)) !== 'unreadable') {
      known.add(key);
      return;
    }
    const raw = await inner.getRaw(key);
    let target = asideKey(found);
    const earlier = await inner.getRaw(target);
    if (earlier !== undefined && sameRaw(earlier, raw)) return;
    if (earlier !== undefined) target = asideKey(found, now());
    try {
      await inner.setRaw(target, raw);
    } catch {
      // Full storage has no room for two copies: move the value instead, and put it back if
      // even that fails, so it is never lost.
      await inner.remove(key);
      try {
        await inner.setRaw(target, raw);
      } catch (error) {
        await inner.setRaw(key, raw);
        throw new UnreadableValueError(`无法另存损坏的数据，未覆盖 ${key}`, { cause: error });
      }
    }
    debugLog(`[Preferences] ${key} 无法读取，原值已另存为 ${target}（${rawLength(raw)} 字符）`);
  };

  const write = async (key: string, kind: ValueKind, put: () => Promise<void>) => {
    await keepAside(key, kind);
    await put();
    if (parentDataKey(key, rules)) known.add(key);
    notify(key, false);
  };

  return {
    getString: async (key) => noteRead(key, await inner.getString(key)),
    getInt: (key) => inner.getInt(key),
    getBool: (key) => inner.getBool(key),
    getStringList: async (key) => noteRead(key, await inner.getStringList(key)),
    setString: (key, value) => write(key, 'string', () => inner.setString(key, value)),
    setInt: (key, value) => write(key, 'int', () => inner.setInt(key, value)),
    setBool: (key, value) => write(key, 'bool', () => inner.setBool(key, value)),
    setStringList: (key, value) => write(key, 'stringList', () => inner.setStringList(key, value)),
    remove: async (key) => {
      await inner.remove(key);
      known.delete(key);
      notify(key, false);
    },
    keys: () => inner.keys(),
    readState,
    onChange: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    exclusive: (name, task) => locks.request(`${LOCK_PREFIX}${name}`, task),
  } satisfies PreferencesStore;
}

function sameRaw(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

function rawLength(raw: unknown): number {
  return typeof raw === 'string' ? raw.length : 0;
}
