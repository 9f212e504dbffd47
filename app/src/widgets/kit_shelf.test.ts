/*
 * Drives `warmUpKinds` by hand: a stubbed `document` records what reaches the page, and a stubbed
 * `requestIdleCallback` queues callbacks until a test calls `idleMoment`. Each such call moves the
 * shelf on by one kind, and one more call after the last kind ends the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmUpKinds } from './kit_shelf';

/** Just enough of an element for the shelf: children, connection and removal. */
class FakeElement {
  children: FakeElement[] = [];
  parent: FakeElement | undefined;
  inert = false;
  style = { cssText: '' };
  constructor(readonly tagName: string) {}
  /**
   * Walks up the parents until one is `body`; `body` itself has no parent and so reads as not
   * connected.
   */
  get isConnected(): boolean {
    return this.parent !== undefined && (this.parent === body || this.parent.isConnected);
  }
  setAttribute(): void {}
  append(child: FakeElement): void {
    child.parent = this;
    this.children.push(child);
  }
  replaceChildren(...children: FakeElement[]): void {
    // Clears the old children's parent first, so a replaced element stops counting as connected.
    for (const c of this.children) c.parent = undefined;
    this.children = [];
    for (const c of children) this.append(c);
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = undefined;
  }
}

const body = new FakeElement('body');
let idle: (() => void)[] = [];

/** Runs the idle callbacks waiting now (not those they ask for). */
function idleMoment(): void {
  // The queue is swapped out before it runs, because each step queues the next one; looping over
  // the live array would run every kind in a single moment.
  const now = idle;
  idle = [];
  for (const run of now) run();
}

const shelf = () => body.children[0];

beforeEach(() => {
  // `body` is shared by all tests, so a shelf left by a failed one must not reach the next.
  body.children = [];
  idle = [];
  vi.stubGlobal('document', {
    body,
    createElement: (tag: string) => new FakeElement(tag),
  });
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    idle.push(run);
    return idle.length;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('warmUpKinds', () => {
  it('connects one kind per idle moment, out of sight, then removes the shelf and settles', async () => {
    const defined: string[] = [];
    const kinds = ['ion-spinner', 'ion-icon', 'ion-refresher-content'].map(
      (tag) => [tag, () => void defined.push(tag)] as const,
    );
    let settled = false;
    const done = warmUpKinds(kinds, 500).then(() => {
      settled = true;
    });

    // Nothing before the first idle moment.
    expect(defined).toEqual([]);
    expect(body.children).toEqual([]);
    for (const [i, tag] of ['ion-spinner', 'ion-icon', 'ion-refresher-content'].entries()) {
      idleMoment();
      expect(defined).toHaveLength(i + 1);
      // Only the newest kind is on the shelf: after the second moment two are defined, but
      // `ion-icon` stands alone.
      expect(shelf()?.children.map((c) => c.tagName)).toEqual([tag]);
      expect(shelf()?.inert).toBe(true);
      expect(shelf()?.style.cssText).toContain('visibility:hidden');
    }
    // Gives a pending `then` its turn, so settling too early, with the last kind, would show here.
    await Promise.resolve();
    expect(settled).toBe(false);

    idleMoment();
    await done;
    expect(body.children).toEqual([]);
  });

  it('leaves a kind that fails to its screen and still warms the rest', async () => {
    const defined: string[] = [];
    const done = warmUpKinds([
      [
        'ion-spinner',
        () => {
          throw new Error('not definable');
        },
      ],
      ['ion-icon', () => void defined.push('ion-icon')],
    ]);
    // The first moment throws inside `define`, before the shelf is appended; the second both
    // attaches it and shows `ion-icon`.
    idleMoment();
    idleMoment();
    expect(defined).toEqual(['ion-icon']);
    expect(shelf()?.children.map((c) => c.tagName)).toEqual(['ion-icon']);
    idleMoment();
    await done;
    expect(body.children).toEqual([]);
  });
});
