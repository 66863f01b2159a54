import type { AddressInfo } from 'node:net';
import { type Service, type ServiceOptions, buildService } from './app';
import type { ServiceConfig } from './config';

export type RunningService = Service & { readonly url: string };

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost') {
    return 'localhost';
  }
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds the service and starts listening; `url` is its base address (port 0 gives a free one). */
export async function startService(
  config: ServiceConfig,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const service = await buildService(config, options);
  try {
    await service.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await service.close();
    throw error;
  }
  const { port } = service.app.server.address() as AddressInfo;
  const scheme = config.tls ? 'https' : 'http';
  return { ...service, url: `${scheme}://${hostForUrl(config.host)}:${port}` };
}
