// Where verification codes are "delivered" during development: kept in memory, newest first,
// and announced on the console (without the code). Production keeps and prints nothing.
export interface OutboxEntry {
  to: string;
  scene: string;
  code: string;
  channel: 'sms' | 'email';
  sentAt: number;
}

const MAX_ENTRIES = 500;

export class Outbox {
  private _entries: OutboxEntry[] = [];

  constructor(
    private readonly _enabled: boolean,
    private readonly _print: (line: string) => void,
  ) {}

  add(entry: OutboxEntry): void {
    if (!this._enabled) return;
    this._entries.unshift(entry);
    if (this._entries.length > MAX_ENTRIES) this._entries.length = MAX_ENTRIES;
    const kind = entry.channel === 'sms' ? '短信' : '邮件';
    // The code itself stays out of the console: it is read at /dev/outbox.
    this._print(`[outbox] ${kind}验证码已发送 → ${entry.to} (${entry.scene})，内容见 /dev/outbox`);
  }

  /** Newest first; `to` matches the recipient exactly (e-mail addresses ignoring case). */
  list(to: string | undefined): OutboxEntry[] {
    if (to === undefined || to === '') return [...this._entries];
    const wanted = to.toLowerCase();
    return this._entries.filter((e) => e.to.toLowerCase() === wanted);
  }

  clear(): void {
    this._entries = [];
  }
}
