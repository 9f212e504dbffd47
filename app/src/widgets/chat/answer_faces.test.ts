import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerFaceSteps } from './answer_faces';

/** Just enough of an element: children, text, attributes, and the layouts its reads force. */
class FakeElement {
  children: FakeElement[] = [];
  parent: FakeElement | undefined;
  attributes = new Map<string, string>();
  className = '';
  textContent = '';
  inert = false;
  style = { cssText: '' };
  constructor(readonly tagName: string) {}
  /**
   * Records the subtree as it is at the moment of the read, standing in for the layout a browser
   * would have to do.
   */
  getBoundingClientRect(): object {
    layouts.push(this.outline());
    return {};
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  append(child: FakeElement): void {
    child.parent = this;
    this.children.push(child);
  }
  replaceChildren(...children: FakeElement[]): void {
    this.children = [];
    for (const c of children) this.append(c);
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = undefined;
  }
  /**
   * Children win over own text, so a nested sample gives "<p><strong>" and then the text.
   */
  outline(): string {
    const inner = this.children.map((c) => c.outline()).join('');
    return `<${this.tagName}>${inner || this.textContent}`;
  }
}

let body: FakeElement;
let layouts: string[];

beforeEach(() => {
  body = new FakeElement('body');
  layouts = [];
  vi.stubGlobal('document', {
    body,
    createElement: (tag: string) => new FakeElement(tag),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('answerFaceSteps', () => {
  it('lays out one face per step, hidden inside an answer bubble, and leaves nothing behind', () => {
    const steps = answerFaceSteps();
    const shown: string[] = [];
    for (const step of steps) {
      step();
      // After the last step the container is already gone, so these checks cover all steps but
      // that one.
      const shelf = body.children[0];
      if (shelf) {
        expect(shelf.attributes.get('aria-hidden')).toBe('true');
        expect(shelf.inert).toBe(true);
        expect(shelf.style.cssText).toContain('visibility:hidden');
        expect(shelf.className).toBe('kv-bubble kv-bubble-other');
        shown.push(shelf.outline());
      }
    }
    // Each step's layout was forced in that step, with its own sample alone in the answer.
    expect(layouts).toHaveLength(steps.length);
    // Distinct outlines show that each sample replaced the previous one instead of joining it.
    expect(new Set(layouts).size).toBe(steps.length);
    expect(layouts.join('')).toMatch(/<strong>.*<em>.*<code>.*<li>.*<blockquote><p>.*<pre><code>/);
    expect(shown.every((s) => s.startsWith('<div><div>'))).toBe(true);
    expect(body.children).toHaveLength(0);
  });
});
