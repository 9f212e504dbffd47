// The worker side of off_thread_json.ts: parse and hand the value back by structured clone.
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
  try {
    scope.postMessage({ id, value: JSON.parse(text) as unknown });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
