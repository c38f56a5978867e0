import type { DevRoute } from '../../hosts/devServer.ts';
import { trustedDeviceMiddleware } from './_trustedDeviceRoute.ts';

// /api/trusted-device beside the dev client, talking to the running local backend.
const route: DevRoute = (backend) =>
  trustedDeviceMiddleware({
    backend: () => ({ url: backend.server.url, anonKey: backend.config.anonKey }),
  }) as ReturnType<DevRoute>;

export default route;
