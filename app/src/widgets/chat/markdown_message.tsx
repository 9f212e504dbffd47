import { memo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { splitMarkdownBlocks } from './markdown_blocks';

// Links are shown but never followed: the answer is generated text, not a trusted page.
const components: Components = {
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
};

// react-markdown makes a new processor on every render, and remark-gfm builds its syntax and
// tree extensions anew for each one (a cost far above parsing a short block): they are built
// once here and the same ones handed to every processor.
interface ExtensionLists {
  micromarkExtensions?: unknown[];
  fromMarkdownExtensions?: unknown[];
  toMarkdownExtensions?: unknown[];
}
const gfmExtensions: ExtensionLists = {};
remarkGfm.call({ data: () => gfmExtensions });

function reusedGfm(this: { data(): object }): undefined {
  const data = this.data() as ExtensionLists;
  for (const key of [
    'micromarkExtensions',
    'fromMarkdownExtensions',
    'toMarkdownExtensions',
  ] as const) {
    data[key] = [...(data[key] ?? []), ...(gfmExtensions[key] ?? [])];
  }
}

const plugins = [reusedGfm];

// One block per blank-line-separated piece: while an answer grows, only its last block changes.
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={plugins} components={components} skipHtml>
      {text}
    </Markdown>
  );
});

/** An assistant answer as GitHub-flavoured Markdown, selectable, in the chat's style sheet. */
export const MarkdownMessage = memo(function MarkdownMessage({ content }: { content: string }) {
  const blocks = splitMarkdownBlocks(content);
  return (
    <div className="kv-md">
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} />
      ))}
    </div>
  );
});
