// Streams an answer from an OpenAI-compatible endpoint (POST {base}/chat/completions with
// stream: true) and yields its text pieces.
import type { ServerConfig } from '../context';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The llm setting is optional in the config; callers must have checked for it before calling
 * llmStream.
 */
type LlmSettings = NonNullable<ServerConfig['llm']>;

const SYSTEM_PROMPT =
  '你是 Kovalune AI学伴的家庭教育助手，面向孩子的家长。请用简体中文、Markdown 格式回答，' +
  '条理清晰，给出具体可行的建议。';

/**
 * Limits the whole exchange, reading the body included, so an answer still streaming after 60
 * seconds is aborted.
 */
const UPSTREAM_TIMEOUT_MS = 60_000;

/**
 * Returns an empty string for data without text, such as broken JSON, an empty choices list or a
 * delta with only a role, and the caller skips it.
 */
function deltaOf(data: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return '';
  }
  const choices = (parsed as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return '';
  const delta = (choices[0] as { delta?: { content?: unknown } } | undefined)?.delta;
  return typeof delta?.content === 'string' ? delta.content : '';
}

/**
 * Yields pieces as they arrive; an abort of signal or the timeout surfaces as an exception in the
 * consumer's loop.
 */
export async function* llmStream(
  settings: LlmSettings,
  history: ChatTurn[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };
  if (settings.apiKey !== undefined) headers.Authorization = `Bearer ${settings.apiKey}`;
  const response = await fetch(`${settings.baseUrl}/chat/completions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      model: settings.model,
      stream: true,
      messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...history],
    }),
    signal: AbortSignal.any([signal, AbortSignal.timeout(UPSTREAM_TIMEOUT_MS)]),
  });
  if (!response.ok || response.body === null) {
    // Releases the unread body before throwing, so the connection is not held.
    await response.body?.cancel();
    throw new Error(`upstream model answered HTTP ${response.status}`);
  }
  // One decoder serves all chunks: with stream set, it keeps the first bytes of a character cut by
  // a chunk border, as can happen with three-byte Chinese characters.
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r\n|\r|\n/);
    // The last piece may be an unfinished line (or a lone \r before its \n).
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      // Skips the blank lines between events and other fields such as "event:".
      if (!line.startsWith('data:')) continue;
      const data = line.slice(5).trim();
      // The end marker is not JSON, so it is caught before parsing.
      if (data === '[DONE]') {
        await reader.cancel();
        return;
      }
      const delta = deltaOf(data);
      if (delta !== '') yield delta;
    }
  }
  // The stream may end without a final newline, which leaves its last data line in buffer.
  const last = buffer.trim();
  if (last.startsWith('data:')) {
    const delta = deltaOf(last.slice(5).trim());
    if (delta !== '') yield delta;
  }
}
