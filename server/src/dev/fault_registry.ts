// Faults armed by tests: each applies to the next `count` requests of one path, then expires.
import type { EventEmitter } from 'node:events';
import type { BusEvents, FaultRegistry, HttpFault } from '../context';

interface ArmedFault {
  path: string;
  fault: HttpFault;
  remaining: number;
}

export class Faults implements FaultRegistry {
  private _armed: ArmedFault[] = [];
  private _silenced = false;

  constructor(private readonly _bus: EventEmitter<BusEvents>) {}

  get wsSilenced(): boolean {
    return this._silenced;
  }

  arm(path: string, count: number, fault: HttpFault): void {
    this._armed.push({ path, fault, remaining: count });
  }

  take(path: string, kinds: readonly HttpFault['kind'][]): HttpFault | undefined {
    const index = this._armed.findIndex((a) => a.path === path && kinds.includes(a.fault.kind));
    const armed = this._armed[index];
    if (armed === undefined) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this._armed.splice(index, 1);
    return armed.fault;
  }

  ws(action: 'drop' | 'silence' | 'resume'): void {
    if (action === 'drop') this._bus.emit('ws-drop');
    else this._silenced = action === 'silence';
  }

  clear(): void {
    this._armed = [];
    this._silenced = false;
  }
}
