// Replies that no answer should contain: each with its name and how its shown text starts.
// Shared by the hostile replies journey and the benchmark of their rendering.

const nestedList = Array.from({ length: 500 }, (_, i) => `${'  '.repeat(i)}- 层${String(i)}`).join(
  '\n',
);

export const hostileReplies: [name: string, reply: string, shownStart: string][] = [
  ['3,000 nested block quotes', '> '.repeat(3000) + '深处', '> > > >'],
  ['1,500 list markers on one line', '1. '.repeat(1500), '1. 1. 1.'],
  ['long strong runs', '**'.repeat(4000) + 'x' + '**'.repeat(4000), '****'],
  ['a 500-level nested list', nestedList, '- 层0'],
  ['9,500 emphasis openers', '*a'.repeat(9500), '*a*a*a'],
  ['1 MB of flat text', '平'.repeat(1024 * 1024), '平平平平'],
];
