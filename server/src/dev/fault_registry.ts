// Faults armed by tests: each applies to the next `count` requests of one path, then expires.
import type { EventEmitter } from 'node:events';
import type { BusEvents, FaultRegistry, HttpFault } from '../context';

interface ArmedFault {
  path: string;
  fault: HttpFault;
  remaining: number;
  /** Only requests with this bearer token; journeys running side by side keep their faults. */
  token: string | undefined;
}

export class Faults implements FaultRegistry {
  private _armed: ArmedFault[] = [];
  private _silenced = false;
  private readonly _silencedUsers = new Set<number>();

  constructor(private readonly _bus: EventEmitter<BusEvents>) {}

  wsSilencedFor(userId: number): boolean {
    return this._silenced || this._silencedUsers.has(userId);
  }

  arm(path: string, count: number, fault: HttpFault, token?: string): void {
    this._armed.push({ path, fault, remaining: count, token });
  }

  take(path: string, kinds: readonly HttpFault['kind'][], token?: string): HttpFault | undefined {
    const index = this._armed.findIndex(
      (a) =>
        a.path === path &&
        kinds.includes(a.fault.kind) &&
        (a.token === undefined || a.token === token),
    );
    const armed = this._armed[index];
    if (armed === undefined) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this._armed.splice(index, 1);
    return armed.fault;
  }

  /** A user named keeps the fault to that user's sockets: journeys side by side keep theirs. */
  ws(action: 'drop' | 'silence' | 'resume', userId?: number): void {
    if (action === 'drop') {
      this._bus.emit('ws-drop', userId === undefined ? {} : { userId });
    } else if (userId === undefined) {
      this._silenced = action === 'silence';
      if (action === 'resume') this._silencedUsers.clear();
    } else if (action === 'silence') {
      this._silencedUsers.add(userId);
    } else {
      this._silencedUsers.delete(userId);
    }
  }

  clear(): void {
    this._armed = [];
    this._silenced = false;
    this._silencedUsers.clear();
  }
}
