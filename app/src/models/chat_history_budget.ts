// How much of today's conversation goes with a question. The backend refuses a history past its
// limits (and a model past its context), so a long day must not make every question fail: the
// newest entries are kept, each cut to a bound, until the count or the total is reached. The
// backend's own limits (server/src/streams/stream_routes.ts) are wider than these.

export interface HistoryBudget {
  /** Entries sent at most, the question included. */
  maxEntries: number;
  /** UTF-16 code units kept of one entry: its beginning. */
  maxEntryChars: number;
  /** UTF-16 code units of all entries together. */
  maxTotalChars: number;
}

export const HISTORY_BUDGET: Readonly<HistoryBudget> = {
  maxEntries: 40,
  maxEntryChars: 4000,
  maxTotalChars: 24_000,
};

/**
 * The newest entries that fit the budget, oldest first; the last entry (the question) is always
 * kept, cut like the others. An older entry is never kept once a newer one was dropped.
 */
export function fitHistoryBudget<T extends { content: string }>(
  entries: readonly T[],
  budget: Readonly<HistoryBudget> = HISTORY_BUDGET,
): T[] {
  const kept: T[] = [];
  let total = 0;
  for (let i = entries.length - 1; i >= 0 && kept.length < budget.maxEntries; i--) {
    const entry = entries[i] as T;
    const content = cut(entry.content, budget.maxEntryChars);
    if (kept.length > 0 && total + content.length > budget.maxTotalChars) break;
    total += content.length;
    kept.push(content === entry.content ? entry : { ...entry, content });
  }
  return kept.reverse();
}

// Never ends on the first half of a surrogate pair.
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
