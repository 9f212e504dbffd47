import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import type { PageFactory } from './routes';

// The stack calls the navigator makes, recorded; enough of the element for these paths.
function fakeNav() {
  const calls: string[] = [];
  let depth = 1;
  const nav = {
    isConnected: true,
    push: (page: PageFactory) => {
      calls.push(`push ${String(page().key)}`);
      depth++;
      return Promise.resolve(true);
    },
    pop: () => {
      calls.push('pop');
      depth--;
      return Promise.resolve(true);
    },
    canGoBack: () => Promise.resolve(depth > 1),
  };
  return { nav: nav as unknown as HTMLIonNavElement, calls };
}

const page =
  (key: string): PageFactory =>
  () => ({ key, type: 'div', props: {} });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppNavigator before and after its element is ready', () => {
  it('holds pushes and pops asked before the navigator is attached, then runs them in order', async () => {
    const navigator = new AppNavigator({});
    const { nav, calls } = fakeNav();
    const pushed = navigator.push(page('a'));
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
    navigator.attach(fakeNav().nav);
    expect(navigator.isMounted).toBe(true);
    navigator.attach(null);
    expect(navigator.isMounted).toBe(false);
  });
});
