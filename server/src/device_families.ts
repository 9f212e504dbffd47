// Devices, status channel, simulator, learning data, streams, feature configuration, app update.
import type { FastifyInstance } from 'fastify';
import { accountServices } from './auth/account_services';
import { checkUserSmsCode } from './auth/user_codes';
import { registerUpdateRoutes } from './app_update/update_routes';
import type { ServerContext } from './context';
import { DeviceRegistry } from './devices/device_registry';
import { registerDeviceRoutes } from './devices/device_routes';
import { deviceTables } from './devices/device_schema';
import { registerFeatureRoutes } from './features/feature_routes';
import { registerHomeStatRoute } from './sim/home_stat_route';
import { registerSimulatorRoutes } from './sim/sim_routes';
import { registerStreamRoutes } from './streams/stream_routes';
import { StatusHub } from './ws/status_hub';
import { registerStatusRoute } from './ws/status_route';

/** SQL run once at start (CREATE TABLE IF NOT EXISTS …); rows reference users(id) ON DELETE CASCADE. */
export const deviceSchema = deviceTables;

export const DEMO_DEVICE_ID = 'KVLDEMO0001';
export const DEMO_DEVICE_NAME = 'Kovalune AI学伴';
/** The demo device was bound this many days ago; learning data starts the day after. */
const DEMO_HISTORY_DAYS = 30;

/** The core's clock when it is there (tests move it), else the wall clock. */
function clockOf(ctx: ServerContext): () => number {
  try {
    return accountServices(ctx).now;
  } catch {
    return Date.now;
  }
}

/** Returns the status hub, whose socket counts tests and load checks read. */
export function registerDeviceFamilies(app: FastifyInstance, ctx: ServerContext): StatusHub {
  const now = clockOf(ctx);
  const devices = new DeviceRegistry(ctx.db, ctx.bus, now);
  const hub = new StatusHub(ctx.bus, ctx.faults, now);
  registerDeviceRoutes(app, ctx, devices, (userId, scene, code) =>
    checkUserSmsCode(ctx, userId, scene, code),
  );
  registerStatusRoute(app, ctx, hub);
  registerHomeStatRoute(app, ctx, devices, now);
  registerStreamRoutes(app, ctx, devices, ctx.config.streamPaceMs, now);
  registerFeatureRoutes(app, ctx, devices, now);
  registerUpdateRoutes(app, ctx);
  if (!ctx.config.production) registerSimulatorRoutes(app, ctx, devices);
  return hub;
}

/** Seeds the demo parent's devices (called at start and by /dev/reset). */
export function seedDevices(ctx: ServerContext, demoUserId: number): void {
  const now = clockOf(ctx)();
  const devices = new DeviceRegistry(ctx.db, ctx.bus, () => now);
  devices.insertSeeded(
    demoUserId,
    DEMO_DEVICE_ID,
    DEMO_DEVICE_NAME,
    now - DEMO_HISTORY_DAYS * 24 * 60 * 60 * 1000,
  );
}
