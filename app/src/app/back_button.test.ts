/*
 * Drives the back dispatcher over a bare EventTarget in place of the document. Handlers register
 * through the same event the dispatcher sends, and dialogs and toasts are announced by events the
 * overlay tracker watches. Each test then compares which handlers ran, and how a dialog was
 * dismissed, with what priority and order call for.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonDispatcher, listenBackButton, overlayBackPriority } from './back_button';
import { OverlayLayers, type OverlayLayer } from './overlay_layers';

function announce(doc: EventTarget, name: string, layer: EventTarget): void {
  // As bubbling delivers it: heard on the document, with the overlay as its target.
  const event = new Event(name);
  // Dispatching on doc would make doc the target; an own property hides the inherited getter, so
  // listeners read the overlay.
  Object.defineProperty(event, 'target', { value: layer });
  doc.dispatchEvent(event);
}

function setUp() {
  const doc = new EventTarget();
  const overlays = new OverlayLayers();
  overlays.watch(doc);
  const dispatcher = new BackButtonDispatcher(() => doc, overlays);
  const ran: string[] = [];
  // Logs the name before calling the handler, so a handler that is still pending already shows in
  // ran.
  const on = (priority: number, name: string, handler?: () => Promise<void>) =>
    listenBackButton(doc, priority, () => {
      ran.push(name);
      return handler?.();
    });
  return { doc, overlays, dispatcher, ran, on };
}

describe('BackButtonDispatcher', () => {
  it.each([
    [
      'the highest priority',
      [
        [0, 'stack'],
        [50, 'refusal'],
        [10, 'other'],
      ],
      'refusal',
    ],
    [
      'the latest of equals',
      [
        [50, 'first'],
        [50, 'second'],
        [0, 'stack'],
      ],
      'second',
    ],
  ] as const)('runs %s only', async (_label, handlers, expected) => {
    const { dispatcher, ran, on } = setUp();
    for (const [priority, name] of handlers) on(priority, name);
    await dispatcher.press();
    expect(ran).toEqual([expected]);
  });

  it('drops a press while the last one is still being handled, and waits for it', async () => {
    const { dispatcher, ran, on } = setUp();
    const pops: (() => void)[] = [];
    // Each run stays pending until its resolver in pops is called, which lets the test hold a
    // press open.
    on(0, 'pop', () => new Promise<void>((resolve) => pops.push(resolve)));
    let done = false;
    const first = dispatcher.press().then(() => (done = true));
    await dispatcher.press();
    expect(ran).toEqual(['pop']);
    expect(done).toBe(false);
    pops[0]?.();
    await first;
    // Not awaited: press() calls the handler before it first yields, so ran can be checked at
    // once.
    const next = dispatcher.press();
    expect(ran).toEqual(['pop', 'pop']);
    pops[1]?.();
    await next;
  });

  it('closes the top dialog itself, over the kit’s own handler and not a toast above it', async () => {
    const { doc, dispatcher, ran, on } = setUp();
    const roles: string[] = [];
    const dialog = Object.assign(new EventTarget(), {
      isConnected: true,
      backdropDismiss: true,
      // Announcing the dismissal takes the dialog off the tracked layers; otherwise the second
      // press would find it on top again.
      dismiss: (_data?: unknown, role?: string) => {
        roles.push(role ?? '');
        announce(doc, 'ionAlertWillDismiss', dialog);
        return Promise.resolve(true);
      },
    }) satisfies OverlayLayer;
    announce(doc, 'ionAlertWillPresent', dialog);
    // A toast shown over the dialog is no layer of its own.
    announce(
      doc,
      'ionToastWillPresent',
      Object.assign(new EventTarget(), { isConnected: true, dismiss: () => 0 }),
    );
    // The kit's handler, registered by its own listener at the same priority.
    const offKit = on(overlayBackPriority, 'kit overlay');
    on(50, 'refusal');
    // Candidates are kit overlay at 100, refusal at 50 and the dispatcher's own dialog entry at
    // 100. The last is added after the listeners, and the later of equals wins.
    await dispatcher.press();
    expect(roles).toEqual(['backdrop']);
    expect(ran).toEqual([]);
    // With the dialog gone the next press reaches the screen's handlers.
    offKit();
    await dispatcher.press();
    expect(ran).toEqual(['refusal']);
  });
});
