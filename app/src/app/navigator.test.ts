/*
 * Drives AppNavigator against a fake page stack and checks both the calls it makes and the screens
 * that remain. Work asked for before attach() must wait for the element, while lazy loading may
 * begin at once. Each test builds its own navigator with an empty route table and its own fake, so
 * no stack is shared between them.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import type { PageFactory } from './routes';

// The stack the navigator drives, with the calls it makes recorded; the first entry stands for
// the root's own page (its login/main selector). It announces each change as the kit's does.
function fakeNav() {
  const calls: string[] = [];
  const stack: string[] = ['root'];
  const target = new EventTarget();
  const changed = () => target.dispatchEvent(new Event('ionNavDidChange'));
  // Object.assign returns `target` itself, so the change event's target is the same object
  // attach() receives, which the navigator compares before telling its listeners.
  const nav = Object.assign(target, {
    isConnected: true,
    push: (page: PageFactory) => {
      const key = String(page().key);
      calls.push(`push ${key}`);
      stack.push(key);
      changed();
      return Promise.resolve(true);
    },
    pop: () => {
      calls.push('pop');
      stack.pop();
      changed();
      return Promise.resolve(true);
    },
    popToRoot: () => {
      calls.push('popToRoot');
      stack.splice(1);
      changed();
      return Promise.resolve(true);
    },
    // Unlike popToRoot, this drops 'root' too, so a replaceAll built on it would fail the stack
    // checks below.
    setRoot: (page: PageFactory) => {
      calls.push('setRoot');
      stack.splice(0, stack.length, String(page().key));
      changed();
      return Promise.resolve(true);
    },
    removeIndex: (start: number, count = 1) => {
      calls.push(`removeIndex ${String(start)} ${String(count)}`);
      stack.splice(start, count);
      changed();
      return Promise.resolve(true);
    },
    getLength: () => Promise.resolve(stack.length),
    canGoBack: () => Promise.resolve(stack.length > 1),
  });
  return { nav: nav as unknown as HTMLIonNavElement, calls, stack };
}

const page =
  (key: string): PageFactory =>
  () => ({ key, type: 'div', props: {} });
/**
 * Lets pending promise callbacks run first, so a call list still empty afterwards shows that the
 * navigator is waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigator before and after its element is ready', () => {
  it('holds pushes and pops asked before the navigator is attached, then runs them in order', async () => {
    const navigator = new AppNavigator({});
    const { nav, calls } = fakeNav();
    const pushed = navigator.push(page('a'));
    // Chained on the push, so the stack is ['root', 'a'] by then; with the root alone, pop() would
    // make no call.
    const popped = pushed.then(() => navigator.pop());
    await settle();
    expect(calls).toEqual([]);
    navigator.attach(nav);
    await popped;
    expect(calls).toEqual(['push a', 'pop']);
  });

  it('fetches a lazy screen while waiting for the navigator, and pushes it once both are there', async () => {
    const navigator = new AppNavigator({});
    const { nav, calls } = fakeNav();
    let loads = 0;
    const pushed = navigator.pushLazy(() => {
      loads++;
      return Promise.resolve(page('lazy'));
    });
    await settle();
    // The load starts beside the wait for the element, not after it.
    expect(loads).toBe(1);
    expect(calls).toEqual([]);
    navigator.attach(nav);
    await pushed;
    expect(calls).toEqual(['push lazy']);
  });

  it('counts as mounted from the first rendered screen, before the element is ready', () => {
    const navigator = new AppNavigator({});
    expect(navigator.isMounted).toBe(false);
    navigator.rootRendered(true);
    expect(navigator.isMounted).toBe(true);
    navigator.rootRendered(false);
    expect(navigator.isMounted).toBe(false);
    // rootRendered was last given false, so the true below comes from the fake element's
    // isConnected.
    navigator.attach(fakeNav().nav);
    expect(navigator.isMounted).toBe(true);
    navigator.attach(null);
    expect(navigator.isMounted).toBe(false);
  });
});

describe('AppNavigator.replaceAll', () => {
  it.each([
    ['from the first screen', [], ['root', 'list']],
    ['from three screens deep', ['add', 'share', 'success'], ['root', 'list']],
  ])('%s keeps the root page beneath the new screen', async (_label, above, expected) => {
    const navigator = new AppNavigator({});
    const { nav, stack } = fakeNav();
    navigator.attach(nav);
    for (const key of above) await navigator.push(page(key));
    // From three deep the length is 4 before the push, so 'list' lands at index 4 and
    // removeIndex(1, 3) takes out 'add', 'share' and 'success'. From the first screen the length
    // is 1 and nothing is removed.
    await navigator.replaceAll(page('list'));
    expect(stack).toEqual(expected);
    // A logout or an expired login then pops back to the root, which shows the login screen.
    await navigator.popUntilFirst();
    expect(stack).toEqual(['root']);
  });
});
