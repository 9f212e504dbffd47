// Waits until no assistant answer is streaming, so a reload never cuts one off.
import type { ChatMessage } from '../../../models/chat_message';

/** What the offer reads of the conversation: whether an answer is streaming, nothing more. */
export interface StreamingSource {
  readonly messages: readonly ChatMessage[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const answerStreams = (chat: StreamingSource): boolean =>
  chat.messages.some((m) => m.isStreaming);

/** Resolves at once when nothing streams, else when the last streaming answer has ended. */
export function whenNoAnswerStreams(chat: StreamingSource): Promise<void> {
  if (!answerStreams(chat)) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (answerStreams(chat)) return;
      chat.removeListener(listener);
      resolve();
    };
    chat.addListener(listener);
  });
}
