import { memo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

// Links are shown but never followed: the answer is generated text, not a trusted page.
const components: Components = {
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
};

/** An assistant answer as GitHub-flavoured Markdown, selectable, in the chat's style sheet. */
export const MarkdownMessage = memo(function MarkdownMessage({ content }: { content: string }) {
  return (
    <div className="kv-md">
      <Markdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
        {content}
      </Markdown>
    </div>
  );
});
