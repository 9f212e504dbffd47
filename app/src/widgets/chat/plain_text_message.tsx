import { memo } from 'react';
import { guessPiecePx, plainTextPieces } from './plain_text_message_pieces';

/**
 * A message shown as its plain text, selectable: for an answer the Markdown engine cannot draw.
 * A long text comes in pieces; each piece off screen is neither laid out nor painted, so it
 * costs only the pieces in view.
 */
export const PlainTextMessage = memo(function PlainTextMessage({ content }: { content: string }) {
  const parts = plainTextPieces(content);
  return (
    <div className="kv-plain-text">
      {parts.map((part, i) => (
        <p
          key={i}
          className={parts.length > 1 ? 'kv-plain-piece' : undefined}
          style={
            parts.length > 1
              ? { containIntrinsicSize: `auto ${String(guessPiecePx(part))}px` }
              : undefined
          }
        >
          {part}
        </p>
      ))}
    </div>
  );
});
