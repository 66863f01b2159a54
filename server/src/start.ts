import { type Service, type ServiceOptions, buildService } from './app';
import type { ServiceConfig } from './config';
import { listeningUrl } from './listenUrl';

export type RunningService = Service & { readonly url: string };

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
  return { ...service, url: listeningUrl(service.app.server, config) };
}
