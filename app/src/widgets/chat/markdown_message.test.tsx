import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { groupBlocks, splitMarkdownBlocks } from './markdown_blocks';
import { MarkdownMessage } from './markdown_message';

// The same blocks through the engine's own GFM plugin, links shown as the message shows them.
function reference(text: string): string {
  return renderToStaticMarkup(
    <div className="kv-md">
      {groupBlocks(splitMarkdownBlocks(text)).map((group, g) => (
        <div key={g}>
          {group.map((block, i) => (
            <Markdown
              key={i}
              remarkPlugins={[remarkGfm]}
              components={{ a: ({ children }) => <span className="kv-md-link">{children}</span> }}
              skipHtml
            >
              {block}
            </Markdown>
          ))}
        </div>
      ))}
    </div>,
  );
}

describe('MarkdownMessage', () => {
  it.each([
    ['a table', '| 科目 | 分数 |\n| --- | ---: |\n| 数学 | 95 |'],
    ['strikethrough and autolinks', '~~删除~~ 访问 www.example.org 或 https://example.com/a?b=1'],
    ['a task list', '- [x] 完成\n- [ ] 未完成'],
    ['a footnote', '正文[^1]\n\n[^1]: 注释'],
    [
      'headings, emphasis, code and quotes',
      '## 标题\n\n**粗** *斜* `码`\n\n> 提示\n\n```js\nx\n```',
    ],
    ['html left out', '<b>html</b> 文本'],
    [
      'plain blocks beside GFM ones',
      '1. 每天固定 *20 分钟* 练习\n2. 用 `错题本` 记录原因\n\n> 小提示：**多鼓励**\n\n见 WWW.example.org\n\n[^a] 与 [链接](/x) 和 a@b.cn',
    ],
    ['a URL scheme in capitals', '访问 HTTPS://example.com/路径'],
  ])('renders %s as the GFM plugin does, every time', (_name, text) => {
    const first = renderToStaticMarkup(<MarkdownMessage content={text} />);
    // The group wrappers carry only layout hints.
    expect(first.replace(/<div class="kv-md-group[^"]*"[^>]*>/g, '<div>')).toBe(reference(text));
    // The extensions are shared between renders: a second render must not see the first.
    expect(renderToStaticMarkup(<MarkdownMessage content={text} />)).toBe(first);
  });
});
