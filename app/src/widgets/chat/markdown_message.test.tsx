import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cursorBlinkUrl } from './cursor_blink_image';
import { MarkdownMessage, WholeMarkdown, warmUpMarkdown } from './markdown_message';
import { allowedImageHosts, ReplyImage } from './reply_image';

vi.mock('./cursor_blink_image', async (original) => {
  const real = await original<typeof import('./cursor_blink_image')>();
  return { ...real, cursorBlinkUrl: vi.fn(real.cursorBlinkUrl) };
});

// The group wrappers carry only layout hints; Markdown itself never draws a div.
const withoutWrappers = (html: string) => html.replace(/<\/?div[^>]*>/g, '');

const split = (text: string) =>
  withoutWrappers(renderToStaticMarkup(<MarkdownMessage content={text} />));
const whole = (text: string) =>
  withoutWrappers(renderToStaticMarkup(<WholeMarkdown content={text} />));

describe('MarkdownMessage', () => {
  it.each([
    ['a table', '| 科目 | 分数 |\n| --- | ---: |\n| 数学 | 95 |'],
    ['strikethrough and autolinks', '~~删除~~ 访问 www.example.org 或 https://example.com/a?b=1'],
    ['a task list', '- [x] 完成\n- [ ] 未完成'],
    ['a footnote', '正文[^1]\n\n更多\n\n[^1]: 注释'],
    [
      'headings, emphasis, code and quotes',
      '## 标题\n\n**粗** *斜* `码`\n\n> 提示\n\n```js\nx\n```',
    ],
    ['html left out', '<b>html</b> 文本\n\n<div>\n块\n</div>\n\n后'],
    [
      'plain blocks beside GFM ones',
      '1. 每天固定 *20 分钟* 练习\n2. 用 `错题本` 记录原因\n\n> 小提示：**多鼓励**\n\n见 WWW.example.org\n\n[^a] 与 [链接](/x) 和 a@b.cn',
    ],
    ['a URL scheme in capitals', '访问 HTTPS://example.com/路径'],
    ['a loose list "1. / 1. / 1."', '1. 甲\n\n1. 乙\n\n1. 丙'],
    [
      'a reference link and image defined further down',
      '见[这里][r1]和![图][i]\n\n后文\n\n[r1]: /a\n[i]: /b.png',
    ],
    ['a nested list indented after a blank line', '- 甲\n\n  - 乙\n  - 丙\n\n段'],
    [
      'a fenced code block inside a list item',
      '1. 步骤\n\n   ```\n   甲\n\n   乙\n   ```\n\n2. 下一步',
    ],
    ['an HTML block holding a fence marker', '<div>\n```\n\n甲\n\n```\n\n乙'],
  ])('renders %s exactly as the whole text, every time', (_name, text) => {
    const first = split(text);
    expect(first).toBe(whole(text));
    // The extensions are shared between renders: a second render must not see the first.
    expect(split(text)).toBe(first);
  });

  it('renders the whole text with the engine as its own GFM plugin does', () => {
    const text = '| a |\n| - |\n| 1 |\n\n~~x~~ www.example.org [^1]\n\n[^1]: 注';
    const engine = renderToStaticMarkup(
      <Markdown
        remarkPlugins={[remarkGfm]}
        components={{
          a: ({ children }) => <span className="kv-md-link">{children}</span>,
          table: ({ children }) => <table tabIndex={0}>{children}</table>,
        }}
        skipHtml
      >
        {text}
      </Markdown>,
    );
    expect(whole(text)).toBe(engine);
  });

  it('renders any generated document exactly as the whole text', () => {
    const word = fc.constantFrom(
      '文字',
      'text',
      '**粗**',
      '*斜*',
      '_下_',
      '`码`',
      '~~删~~',
      '[链接](/u)',
      '[引用][r1]',
      '[r1]',
      '![图][i1]',
      '![图](https://example.com/a.png)',
      '[^1]',
      '[^n]',
      'www.example.com',
      'a@b.cn',
      '\\*',
      '&amp;',
      '<b>x</b>',
      '|',
      '1.',
      '-',
      '>',
    );
    const words = fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(' '));
    const lineEnd = fc.constantFrom('\n', '\n', '\n', '\r\n');
    const indent = fc.constantFrom('', ' ', '  ', '   ', '    ', '\t');
    const marker = fc.constantFrom('- ', '* ', '+ ', '1. ', '1) ', '2. ', '10. ');
    const fence = fc.constantFrom('```', '~~~', '````', '``` js', '~~~ a`b');
    const block: fc.Arbitrary<string> = fc.oneof(
      words,
      fc.tuple(words, words).map(([a, b]) => `${a}\n${b}`),
      words.map((w) => `# ${w}`),
      words.map((w) => `${w}\n===`),
      fc.constantFrom('---', '***', '- - -', '===', '\u3000', '    码', '\t码'),
      fc
        .array(fc.tuple(indent, marker, words, fc.constantFrom('\n', '\n\n', '\n  \n')), {
          minLength: 1,
          maxLength: 5,
        })
        .map((items) => items.map(([i, m, w, gap]) => `${i}${m}${w}${gap}`).join('')),
      fc
        .tuple(marker, words, fence, words, indent)
        .map(([m, w, f, code, i]) => `${m}${w}\n${i}${f}\n${i}${code}\n\n${i}${code}\n${i}${f}`),
      fc
        .tuple(
          fence,
          fc.array(fc.oneof(words, fc.constantFrom('', '```', '~~~', '   ```')), { maxLength: 4 }),
          fc.boolean(),
        )
        .map(([f, lines, closed]) =>
          [f, ...lines, ...(closed ? [f.slice(0, 4).trim()] : [])].join('\n'),
        ),
      fc
        .array(fc.tuple(fc.constantFrom('> ', '>', '> > ', '>\n'), words), {
          minLength: 1,
          maxLength: 3,
        })
        .map((lines) => lines.map(([q, w]) => q + w).join('\n')),
      fc
        .tuple(fc.integer({ min: 1, max: 3 }), fc.array(words, { maxLength: 3 }))
        .map(
          ([n, rows]) =>
            `${'| 甲 '.repeat(n)}|\n${'| --- '.repeat(n)}|\n${rows.map((r) => `| ${r} |`).join('\n')}`,
        ),
      fc.constantFrom(
        '[r1]: /u "标题"',
        '[i1]: /img.png',
        '[^1]: 注释',
        '[^n]: 多行\n    注释',
        '<!-- 注释 -->',
        '<!--\n\n-->',
        '<div>',
        '<div>\n```',
        '<p>\n~~~',
        '</div>',
        '<br>',
      ),
    );
    const gap = fc.constantFrom(
      '\n\n',
      '\n\n',
      '\n\n\n',
      '\n',
      '\n \n',
      '\n\t\n',
      '\r\n\r\n',
      '\r\r',
    );
    const doc = fc
      .array(fc.tuple(block, gap, lineEnd), { minLength: 1, maxLength: 8 })
      .map((parts) =>
        parts.map(([b, g, e]) => (e === '\r\n' ? b.replaceAll('\n', '\r\n') : b) + g).join(''),
      );
    fc.assert(
      fc.property(doc, (text) => {
        expect(split(text)).toBe(whole(text));
      }),
      { numRuns: 1500 },
    );
  }, 120_000);
});

describe('hostile answers', () => {
  it.each([
    ['3,000 nested block quotes', '> '.repeat(3000) + '深'],
    ['1,500 list markers on one line', '1. '.repeat(1500)],
    ['4,000 nested strong markers', '**'.repeat(4000) + 'x' + '**'.repeat(4000)],
    [
      'a 500-level nested list',
      Array.from({ length: 500 }, (_, i) => `${'  '.repeat(i)}- 层${String(i)}`).join('\n'),
    ],
    ['9,500 emphasis openers', '*a'.repeat(9500)],
    [
      'a table of 3,000 columns',
      `${'|a'.repeat(3000)}\n${'|-'.repeat(3000)}\n${'|b'.repeat(3000)}`,
    ],
    ['one megabyte of flat text', '平'.repeat(1024 * 1024)],
  ])('shows %s as its plain text, quickly', (_name, text) => {
    const started = performance.now();
    const html = renderToStaticMarkup(<MarkdownMessage content={text} />);
    const ms = performance.now() - started;
    expect(html.startsWith('<div class="kv-plain-text">')).toBe(true);
    // Every character is there, in order, in the text pieces.
    const shown = [...html.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]).join('');
    expect(shown).toBe(renderToStaticMarkup(<>{text}</>));
    // A generous bound that only a freeze misses (the engine takes seconds or overflows).
    expect(ms).toBeLessThan(1000);
  });

  // The height kept for a piece not drawn yet: one far above the drawn height makes the pieces
  // come into view one layout after another as each drawn one shrinks.
  it.each([
    // 500 lines whose indentation hangs past the line's end: one to three lines each.
    [
      'a 500-level nested list',
      Array.from({ length: 500 }, (_, i) => `${'  '.repeat(i)}- 层${String(i)}`).join('\n'),
      500 * 22.4,
      1500 * 22.4,
    ],
    // About 19 wide characters to a 22.4 px line.
    ['one megabyte of flat text', '平'.repeat(1024 * 1024), 52_000 * 22.4, 58_000 * 22.4],
  ])('keeps about the drawn height for each piece of %s', (_name, text, least, most) => {
    const html = renderToStaticMarkup(<MarkdownMessage content={text} />);
    const px = (part: string) =>
      [...part.matchAll(/<p[^>]*contain-intrinsic-size:auto (\d+)px/g)].map((m) => Number(m[1]));
    const kept = px(html);
    expect(kept.length).toBeGreaterThan(10);
    const total = kept.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(least);
    expect(total).toBeLessThan(most);
    // A group of pieces keeps the heights of its pieces together.
    const groups = [
      ...html.matchAll(/<div class="kv-plain-group"[^>]*auto (\d+)px[^>]*>([\s\S]*?)<\/div>/g),
    ];
    expect(groups.length).toBeGreaterThan(1);
    for (const [, groupPx, inner] of groups) {
      expect(px(inner ?? '').reduce((a, b) => a + b, 0)).toBe(Number(groupPx));
    }
    expect(groups.reduce((sum, g) => sum + Number(g[1]), 0)).toBe(total);
  });

  it('draws answers just inside the limits as Markdown', () => {
    const deep = `${'> '.repeat(30)}深`;
    const html = renderToStaticMarkup(<MarkdownMessage content={deep} />);
    expect(html.match(/<blockquote>/g)).toHaveLength(30);
    const runs = '*a* '.repeat(240);
    expect(renderToStaticMarkup(<MarkdownMessage content={runs} />)).toContain('<em>a</em>');
  });
});

describe('images in answers', () => {
  const shown = (markdown: string) => renderToStaticMarkup(<MarkdownMessage content={markdown} />);

  it('shows a placeholder with the description instead of fetching the image', () => {
    const html = shown('看图 ![分数走势](https://evil.example/track.png) 与 ![](/x.png)');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('evil.example');
    expect(html).toContain('<span class="kv-md-image">图片：分数走势</span>');
    expect(html).toContain('<span class="kv-md-image">图片</span>');
    // The reference form and a definition further down are no way round it.
    expect(shown('![图][p]\n\n后\n\n[p]: https://evil.example/a.png')).not.toContain('<img');
  });

  it.each([
    ['https://img.example.com/a.png', true],
    ['https://IMG.example.com/a.png', true],
    ['http://img.example.com/a.png', false],
    ['https://img.example.com.evil.example/a.png', false],
    ['https://evil.example/?img.example.com', false],
    ['//img.example.com/a.png', false],
    ['/a.png', false],
  ])('fetches %s from the allowed hosts: %s', (src, fetched) => {
    const hosts = allowedImageHosts(' img.example.com , other.example ');
    const html = renderToStaticMarkup(<ReplyImage src={src} alt="图" hosts={hosts} />);
    expect(html.startsWith('<img')).toBe(fetched);
  });

  it('allows no host when the build sets none', () => {
    expect(allowedImageHosts(undefined).size).toBe(0);
    expect(allowedImageHosts('').size).toBe(0);
    const html = renderToStaticMarkup(
      <ReplyImage src="https://img.example.com/a.png" alt="图" hosts={allowedImageHosts('')} />,
    );
    expect(html).toBe('<span class="kv-md-image">图片：图</span>');
  });
});

describe('warmUpMarkdown', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("makes the streaming cursor's picture in an idle moment, not in the first answer", () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    warmUpMarkdown();
    expect(cursorBlinkUrl).not.toHaveBeenCalled();
    for (let run = idle.shift(); run; run = idle.shift()) run();
    expect(cursorBlinkUrl).toHaveBeenCalledTimes(1);
    expect(vi.mocked(cursorBlinkUrl).mock.results[0]?.value).toMatch(/^data:image\/png;base64,/);
  });
});
