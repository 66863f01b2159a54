import { DEFAULT_CONFIG, IN_MEMORY, type ServiceConfig } from '../server/src/config';
import { DEFAULT_SWARM_CONFIG, type SwarmConfig } from '../server/src/swarm/swarmConfig';

/**
 * The local service as the benches run it: in memory on the loopback, with no demo, no web app
 * and reviews left pending, and the given swarm settings over the defaults.
 */
export function benchServiceConfig(swarm: Partial<SwarmConfig>): ServiceConfig {
  return {
    ...DEFAULT_CONFIG,
    dataDir: IN_MEMORY,
    host: '127.0.0.1',
    port: 0,
    seed: false,
    webDir: null,
    reviewDelayMs: null,
    swarm: { ...DEFAULT_SWARM_CONFIG, ...swarm },
  };
}
