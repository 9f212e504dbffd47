// What every route family receives from the core. Route plugins depend on this file only,
// never on each other, so the families can grow independently.
import type { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file and uploads; ':memory:' database when `inMemory` is set. */
  dataDir: string;
  inMemory: boolean;
  production: boolean;
  /** KOVALUNE_TEST=1: fault controls on. */
  testMode: boolean;
  demoPassword: string | undefined;
  llm: { baseUrl: string; apiKey: string | undefined; model: string } | undefined;
  /** The version the update check offers. */
  offeredVersion: {
    version: string;
    buildNumber: number;
    releaseNotes: string;
    forceUpdate: boolean;
  };
  /** Milliseconds between two streamed assistant pieces (0 in tests). */
  streamPaceMs: number;
  /** Folder of the built app served at '/'. */
  appDist: string;
  /** Origin the app is told to download from (update check); undefined: the listening address. */
  publicOrigin: string | undefined;
  /** Longest time a client may take to send one whole request (head and body). */
  requestTimeoutMs: number;
}

/** A fault that applies to the next `count` requests of one path (query ignored). */
export type HttpFault =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number }
  | { kind: 'unauthorized' }
  | { kind: 'envelope401' }
  | { kind: 'malformed' }
  // Stream paths only.
  | { kind: 'error-event' }
  | { kind: 'stall'; ms: number }
  | { kind: 'bad-utf8' }
  | { kind: 'cut' };

export interface FaultRegistry {
  /**
   * Takes (consumes one count of) the first fault armed for this path whose kind is one of
   * `kinds`; faults of other kinds stay armed for whoever handles them. A fault armed for one
   * token applies only to requests carrying that token.
   */
  take(path: string, kinds: readonly HttpFault['kind'][], token?: string): HttpFault | undefined;
  /** While true the status channel stops answering this user's heartbeats. */
  wsSilencedFor(userId: number): boolean;
}

/** Events on `ServerContext.bus`. */
export interface BusEvents {
  /** A device went online or offline. */
  'device-status': [{ userId: number; deviceId: string; online: boolean }];
  /** Fault control: close every status-channel socket now (only this user's, if named). */
  'ws-drop': [{ userId?: number }];
  /** A user's account is gone: close that user's sockets. */
  'user-deleted': [{ userId: number }];
  /** Tokens were revoked (logout, password change or reset): close the sockets opened with them. */
  'tokens-revoked': [{ userId: number; tokenHashes: string[] }];
}

export interface ServerContext {
  config: ServerConfig;
  db: Database.Database;
  bus: EventEmitter<BusEvents>;
  faults: FaultRegistry;
  /** The user id of a valid, unexpired, unrevoked token, or undefined. */
  verifyToken(token: string): number | undefined;
  /**
   * The user of the request's "Authorization: Bearer" token. When it is missing or bad this
   * has already sent HTTP 401 with the envelope and returns undefined: the handler just returns.
   */
  requireUser(request: FastifyRequest, reply: FastifyReply): number | undefined;
  /** Delivers a verification code to the outbox (console in development, /dev/outbox). */
  deliverCode(entry: { to: string; scene: string; code: string; channel: 'sms' | 'email' }): void;
}
