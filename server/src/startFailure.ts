import type { ServiceConfig } from './config';

/** What the person who started the service reads when it could not start. */
export function startFailureText(
  error: unknown,
  config: Pick<ServiceConfig, 'host' | 'port'>,
): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'EADDRINUSE') {
    const other = config.port === 65535 ? config.port - 1 : config.port + 1;
    return (
      `The service could not start: port ${config.port} on ${config.host} is in use by another ` +
      `program, perhaps another Korvane service. Choose another port with --port ` +
      `(npm start -- --port ${other}) or KORVANE_PORT=${other}.`
    );
  }
  return `The service could not start: ${error instanceof Error ? error.message : String(error)}`;
}
