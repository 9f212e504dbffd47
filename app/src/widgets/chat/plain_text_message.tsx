import { memo } from 'react';
import { guessPiecePx, plainTextPieces } from './plain_text_message_pieces';

// Pieces per group: a group off screen is skipped whole, so the browser neither styles nor
// observes the pieces inside it (a megabyte of text is 263 pieces, and each skipped piece cost
// its own visibility check and event on every change of the list).
const GROUP_PIECES = 16;

function Piece({ text, px }: { text: string; px: number }) {
  return (
    <p className="kv-plain-piece" style={{ containIntrinsicSize: `auto ${String(px)}px` }}>
      {text}
    </p>
  );
}

/**
 * A message shown as its plain text, selectable: for an answer the Markdown engine cannot draw.
 * A long text comes in pieces, and a very long one in groups of pieces; each piece or group off
 * screen is neither laid out nor painted, so it costs only the pieces in view.
 */
export const PlainTextMessage = memo(function PlainTextMessage({ content }: { content: string }) {
  const parts = plainTextPieces(content);
  if (parts.length === 1) {
    return (
      <div className="kv-plain-text">
        <p>{content}</p>
      </div>
    );
  }
  const guesses = parts.map(guessPiecePx);
  if (parts.length <= GROUP_PIECES) {
    return (
      <div className="kv-plain-text">
        {parts.map((part, i) => (
          <Piece key={i} text={part} px={guesses[i] ?? 0} />
        ))}
      </div>
    );
  }
  const groups: number[] = [];
  for (let at = 0; at < parts.length; at += GROUP_PIECES) groups.push(at);
  return (
    <div className="kv-plain-text">
      {groups.map((at) => {
        const px = guesses.slice(at, at + GROUP_PIECES).reduce((sum, g) => sum + g, 0);
        return (
          <div
            key={at}
            className="kv-plain-group"
            style={{ containIntrinsicSize: `auto ${String(px)}px` }}
          >
            {parts.slice(at, at + GROUP_PIECES).map((part, i) => (
              <Piece key={i} text={part} px={guesses[at + i] ?? 0} />
            ))}
          </div>
        );
      })}
    </div>
  );
});
