// The worker side of off_thread_json.ts: parse and hand the value back by structured clone, a
// long array in parts.
import { repliesFor } from './off_thread_json_replies';

interface Request {
  id: number;
  text: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  for (const reply of repliesFor(id, text)) scope.postMessage(reply);
};
