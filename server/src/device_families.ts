// Devices, status channel, simulator, learning data, streams, feature configuration, app update.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';

/** SQL run once at start (CREATE TABLE IF NOT EXISTS …); rows reference users(id) ON DELETE CASCADE. */
export const deviceSchema = '';

export function registerDeviceFamilies(app: FastifyInstance, ctx: ServerContext): void {
  void app;
  void ctx;
}

/** Seeds the demo parent's devices (called at start and by /dev/reset). */
export function seedDevices(ctx: ServerContext, demoUserId: number): void {
  void ctx;
  void demoUserId;
}
