import { Fragment, memo, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { debugLog } from '../../log';
import { whenIdle } from '../../utils/when_idle';
import { answerFaceSteps } from './answer_faces';
import { cursorBlinkUrl } from './cursor_blink_image';
import { MarkdownBlockSplitter, groupBlocks } from './markdown_blocks';
import { fitsMarkdown } from './markdown_guard';
import { PlainTextMessage } from './plain_text_message';
import { ReplyImage } from './reply_image';

// Links are shown but never followed: the answer is generated text, not a trusted page. Images
// are fetched only from the hosts the build allows.
const components: Components = {
  a: ({ children }) => <span className="kv-md-link">{children}</span>,
  img: ({ src, alt }) => <ReplyImage src={typeof src === 'string' ? src : ''} alt={alt ?? ''} />,
  // A wide table scrolls sideways: focusable, so the keys can scroll it too.
  table: ({ children }) => <table tabIndex={0}>{children}</table>,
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
const noPlugins: typeof plugins = [];

// Every GFM construct (table, strikethrough, task item, footnote, literal link or address)
// needs one of these; a block without any parses the same without the extensions, in about
// half the time.
const MAY_USE_GFM = /[|~@[]|www\.|https?:|mailto:|xmpp:/i;

function renderBlock(text: string) {
  return Markdown({
    remarkPlugins: MAY_USE_GFM.test(text) ? plugins : noPlugins,
    components,
    skipHtml: true,
    children: text,
  });
}

// Short samples that take the engine through its usual paths, one construct each: the first
// use of each path compiles its code, so each sample costs a little and none costs a lot.
const WARM_UP = [
  '文字',
  '## 标题',
  '**粗** *斜* `码`',
  '1. 一\n2. 二',
  '> 引用',
  'www.example.com',
  '- [x] 项',
  '| 甲 |\n| - |\n| 1 |',
  '```\n码\n```',
];
let warmedUp = false;

/**
 * Prepares an answer's first render in idle moments, one piece per task: the Markdown engine
 * over short samples (the first parse compiles the engine's code, a long task of its own when it
 * falls on the first answer), the streaming cursor's picture (made in code: inside the first
 * answer's render it was about a quarter of that task), then the answer's font faces.
 * `onDone` runs after the last piece.
 */
export function warmUpMarkdown(onDone?: () => void): void {
  if (warmedUp) {
    onDone?.();
    return;
  }
  warmedUp = true;
  const steps = [
    ...WARM_UP.map((sample) => () => void renderBlock(sample)),
    () => void cursorBlinkUrl(),
    ...answerFaceSteps(),
  ];
  let next = 0;
  const step = () => {
    // A piece that fails is left for the first answer; the rest still run.
    try {
      steps[next]?.();
    } catch (e) {
      debugLog('[MarkdownMessage] 预备失败:', e);
    }
    next += 1;
    if (next < steps.length) whenIdle(step);
    else onDone?.();
  };
  whenIdle(step);
}

// One block per safely separable piece: while an answer grows, only its last block changes.
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return renderBlock(text);
});

// What the whole text rendered as one document puts between two top-level elements.
const BETWEEN_BLOCKS = '\n';

// Height a group takes before it was ever drawn: about 19 characters to a 22.4 px line, plus
// the space below each block. Once drawn, the browser keeps its real height.
function estimatedGroupPx(blocks: readonly string[]): number {
  let px = 0;
  for (const block of blocks) px += 22.4 * Math.max(1, Math.ceil(block.length / 19)) + 8;
  return Math.round(px);
}

// A group off screen is neither laid out nor painted (`content-visibility: auto`): while an
// answer grows, the browser's work per frame stays with its last group instead of growing with
// the whole answer. A short answer's only group is drawn as it is: skipped, it was laid out
// twice when its row appeared (once skipped, then once more after the browser found it on
// screen).
const MarkdownGroup = memo(
  function MarkdownGroup({
    blocks,
    alone,
    first,
  }: {
    blocks: readonly string[];
    alone: boolean;
    first: boolean;
  }) {
    return (
      <div
        className={alone ? 'kv-md-group kv-md-group-alone' : 'kv-md-group'}
        style={{ containIntrinsicSize: `auto ${estimatedGroupPx(blocks)}px` }}
      >
        {blocks.map((block, i) => (
          <Fragment key={i}>
            {(i > 0 || !first) && BETWEEN_BLOCKS}
            <MarkdownBlock text={block} />
          </Fragment>
        ))}
      </div>
    );
  },
  (a, b) =>
    a.alone === b.alone &&
    a.first === b.first &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((x, i) => x === b.blocks[i]),
);

/**
 * An assistant answer as GitHub-flavoured Markdown, selectable, in the chat's style sheet; the
 * same output as `WholeMarkdown`, in blocks. A text the engine could not draw within reasonable
 * work is shown as plain text.
 */
export const MarkdownMessage = memo(function MarkdownMessage({ content }: { content: string }) {
  // While an answer streams, only its text after the last closed block is split again.
  const [splitter] = useState(() => new MarkdownBlockSplitter());
  if (!fitsMarkdown(content)) return <PlainTextMessage content={content} />;
  const groups = groupBlocks(splitter.split(content));
  return (
    <div className="kv-md">
      {groups.map((group, i) => (
        <MarkdownGroup key={i} blocks={group} alone={groups.length === 1} first={i === 0} />
      ))}
    </div>
  );
});

const wholePlugins = [remarkGfm];

/** The answer rendered as one document, with the engine's own GFM plugin and the same components. */
export function WholeMarkdown({ content }: { content: string }) {
  return (
    <div className="kv-md">
      <Markdown remarkPlugins={wholePlugins} components={components} skipHtml>
        {content}
      </Markdown>
    </div>
  );
}
