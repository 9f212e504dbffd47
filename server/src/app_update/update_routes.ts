// The update check and the package download. Neither needs a login: the app's update client
// sends no token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { InputError } from '../http/input';
import { buildUpdatePackage, type UpdatePackage } from './zip_package';

const DOWNLOAD_PREFIX = '/api/app/download/';

/** Compares dotted versions part by part as numbers ("1.10.0" is newer than "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  // A part that does not parse gives NaN, which becomes 0, so the comparison below works on
  // numbers throughout.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    // The shorter version is padded with zeros, so "2" against "1.99.99" is settled at the first
    // part, 2 against 1, and "1.2" against "1.2.0" runs through to a tie.
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * Where the app downloads from: the configured public origin, else the listening address, else
 * (listening on every interface) the address this connection arrived at. Never the Host header,
 * which any client can set to anything.
 */
function publicOrigin(config: ServerContext['config'], request: FastifyRequest): string {
  if (config.publicOrigin !== undefined) return config.publicOrigin;
  const local = request.socket.localAddress ?? '127.0.0.1';
  const host = WILDCARDS.has(config.host) ? local.replace(/^::ffff:/, '') : config.host;
  const port = request.socket.localPort ?? config.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the one before the port.
  return `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;
}

interface CheckQuery {
  platform?: unknown;
  currentVersion?: unknown;
  currentBuildNumber?: unknown;
}

export function registerUpdateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const offered = ctx.config.offeredVersion;
  // Built on first use and then kept, so the check and the download share one package and the
  // announced hash and size match the bytes sent.
  let cached: UpdatePackage | undefined;
  const updatePackage = (): UpdatePackage =>
    (cached ??= buildUpdatePackage(offered.version, offered.buildNumber));

  app.get<{ Querystring: CheckQuery }>('/api/app/version/check', (request) => {
    const { platform, currentVersion, currentBuildNumber } = request.query;
    // Accepts one to four numeric parts. The type test comes first because a parameter repeated in
    // the query arrives as an array.
    if (typeof currentVersion !== 'string' || !/^\d+(\.\d+){0,3}$/.test(currentVersion.trim())) {
      throw new InputError('参数 currentVersion 必须是形如 1.0.0 的版本号');
    }
    // A client that sends no build number counts as build 0, so with an equal version any positive
    // offered build is newer.
    let build = 0;
    if (currentBuildNumber !== undefined) {
      if (typeof currentBuildNumber !== 'string' || !/^\d{1,9}$/.test(currentBuildNumber)) {
        throw new InputError('参数 currentBuildNumber 必须是整数');
      }
      build = Number(currentBuildNumber);
    }
    const order = compareVersions(offered.version, currentVersion.trim());
    // With 1.2.0 build 12 on offer, 1.2.0 build 11 gets the update and build 12 does not.
    const newer = order > 0 || (order === 0 && offered.buildNumber > build);
    const hasUpdate = (platform === undefined || platform === 'Android') && newer;
    // Needed even without an update, since the answer carries the file name, size and hash either
    // way.
    const pkg = updatePackage();
    return ok({
      hasUpdate,
      latestVersion: offered.version,
      buildNumber: offered.buildNumber,
      releaseNotes: offered.releaseNotes,
      downloadUrl: `${publicOrigin(ctx.config, request)}${DOWNLOAD_PREFIX}${pkg.fileName}`,
      downloadType: 'apk',
      forceUpdate: hasUpdate && offered.forceUpdate,
      minSupportedVersion: '1.0.0',
      fileSize: pkg.bytes.length,
      sha256: pkg.sha256,
    });
  });

  app.get<{ Params: { file: string } }>(`${DOWNLOAD_PREFIX}:file`, (request, reply) => {
    const pkg = updatePackage();
    // The requested name is only compared with the package's own name and never used as a path on
    // disk.
    if (request.params.file !== pkg.fileName)
      return reply.code(404).send(fail(404, '安装包不存在'));
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', pkg.bytes.length)
      .header('Content-Disposition', `attachment; filename="${pkg.fileName}"`)
      .send(pkg.bytes);
  });
}
