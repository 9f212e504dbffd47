// What the JSON worker sends back. Handing over a parsed value costs the receiving thread about
// as much as parsing it, so a long top-level array comes back in parts, each its own message and
// so its own task on the UI thread.

export type WorkerReply =
  | { id: number; value: unknown }
  | { id: number; part: unknown[]; last: boolean }
  | { id: number; error: string };

/** Items per part: a few milliseconds to receive on a slow phone. */
export const PART_ITEMS = 250;

export function repliesFor(id: number, text: string, partItems = PART_ITEMS): WorkerReply[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return [{ id, error: error instanceof Error ? error.message : String(error) }];
  }
  if (!Array.isArray(value) || value.length <= partItems) return [{ id, value }];
  const items: unknown[] = value;
  const replies: WorkerReply[] = [];
  for (let at = 0; at < items.length; at += partItems) {
    replies.push({
      id,
      part: items.slice(at, at + partItems),
      last: at + partItems >= items.length,
    });
  }
  return replies;
}

/** Puts the parts of one reply together again. */
export class ReplyAssembler {
  private readonly items = new Map<number, unknown[]>();

  /** The reply's outcome once it is complete; undefined while parts are still to come. */
  accept(
    reply: WorkerReply,
  ): { id: number; value: unknown } | { id: number; error: string } | undefined {
    if ('error' in reply) {
      this.items.delete(reply.id);
      return reply;
    }
    if ('value' in reply) return reply;
    const items = this.items.get(reply.id) ?? [];
    for (const item of reply.part) items.push(item);
    if (!reply.last) {
      this.items.set(reply.id, items);
      return undefined;
    }
    this.items.delete(reply.id);
    return { id: reply.id, value: items };
  }

  /** Parts received so far are dropped (the worker failed). */
  clear(): void {
    this.items.clear();
  }
}
