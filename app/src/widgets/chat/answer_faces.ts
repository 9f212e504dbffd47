// The first layout of text in a font face the page has not used yet opens that face (a CJK face
// with its large tables): at 4× slower CPU about 5-12 ms for each of bold, italic and code, in
// the layout of the first answer that shows them, where the chat list reads the grown row's size
// within the render's task. Laid out here once, out of sight, one face per idle moment.

type Sample = readonly [tag: string, text: string, inner?: string];

// One face each, in the chat's message style sheet: heading, bold, italic, inline code, a list
// item, a quote, a code block.
const SAMPLES: readonly Sample[] = [
  ['h2', '第一部分：学习建议'],
  ['p', '第一阶段 20 分钟', 'strong'],
  ['p', '每天固定 20 分钟', 'em'],
  ['p', '用错题本记录 code', 'code'],
  ['ol', '每天固定练习', 'li'],
  ['blockquote', '小提示：多鼓励。', 'p'],
  ['pre', '错题本 code', 'code'],
];

function build([tag, text, inner]: Sample): HTMLElement {
  const outer = document.createElement(tag);
  if (inner === undefined) {
    outer.textContent = text;
  } else {
    const child = document.createElement(inner);
    child.textContent = text;
    outer.append(child);
  }
  return outer;
}

/** One step per face: each lays its sample out, out of sight; the last one removes the shelf. */
export function answerFaceSteps(): (() => void)[] {
  let shelf: HTMLElement | undefined;
  let answer: HTMLElement | undefined;
  const steps = SAMPLES.map((sample, i) => () => {
    if (!shelf || !answer) {
      shelf = document.createElement('div');
      shelf.setAttribute('aria-hidden', 'true');
      shelf.inert = true;
      shelf.style.cssText =
        'position:fixed;left:-10000px;top:0;width:300px;visibility:hidden;pointer-events:none';
      shelf.className = 'kv-bubble kv-bubble-other';
      answer = document.createElement('div');
      answer.className = 'kv-md';
      shelf.append(answer);
      document.body.append(shelf);
    }
    answer.replaceChildren(build(sample));
    // Read in this step, so the layout (and the face's opening) happens here.
    answer.getBoundingClientRect();
    if (i === SAMPLES.length - 1) shelf.remove();
  });
  return steps;
}
