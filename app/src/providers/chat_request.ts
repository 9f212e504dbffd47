// What a question takes to the assistant: today's finished messages as request entries, and the
// complete reply a "done" payload may carry.
import { ChatMessage, MessageRole, MessageType } from '../models/chat_message';
import { messageUnitToJson } from '../models/rudevu_dud_message_unit';
import type { ChatHistoryEntry } from '../network/zuzuri10_client';

const JSON_OBJECT_START = /^[\t\n\r ]*\{/;

// The day is the question's own: a save that ends after midnight leaves it in its request.
export function historyForRequest(
  messages: readonly ChatMessage[],
  asked: Date,
): ChatHistoryEntry[] {
  const startOfDay = new Date(asked.getFullYear(), asked.getMonth(), asked.getDate()).getTime();
  return messages
    .filter(
      (m) => m.role !== MessageRole.system && !m.isStreaming && m.timestamp.getTime() >= startOfDay,
    )
    .map((m) => ({
      role: m.role === MessageRole.user ? 'user' : 'assistant',
      content: requestText(m),
    }));
}

/**
 * The complete reply a "done" payload carries, when it is plain text: it replaces what streamed
 * before. A payload whose reply opens a JSON object is appended like any other token.
 */
export function tryExtractDoneReply(token: string): string | undefined {
  // Only a token that opens a JSON object can be one; parsing every text token cost a thrown
  // error each.
  if (!JSON_OBJECT_START.test(token)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const reply = (parsed as Record<string, unknown>).reply;
  if (typeof reply !== 'string' || reply.length === 0) return undefined;
  return reply.trimStart().startsWith('{') ? undefined : reply;
}

function requestText(message: ChatMessage): string {
  if (message.type === MessageType.voice && message.content.length === 0) return '[语音消息]';
  const units = message.structuredUnits;
  if (
    message.role === MessageRole.assistant &&
    message.type === MessageType.structured &&
    units &&
    units.length > 0
  ) {
    return units.map((u) => JSON.stringify(messageUnitToJson(u))).join('\n');
  }
  return message.content;
}
