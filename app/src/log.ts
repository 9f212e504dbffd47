// The one debug log of the app. Lines go to the console in development builds; tests may
// install a sink to read them. Never pass a token, password, code, captcha, Wi-Fi password or
// bind QR text here (a lint rule refuses such arguments).
type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink | undefined = import.meta.env.DEV ? consoleSink : undefined;

export function debugLog(...parts: unknown[]): void {
  if (!sink) return;
  sink(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
}

/** Replaces where log lines go; `undefined` silences them. Returns the previous sink. */
export function setLogSink(next: LogSink | undefined): LogSink | undefined {
  const prev = sink;
  sink = next;
  return prev;
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}
