import { createNodePlatform, type NodePlatformOptions } from '../platform/node/nodePlatform';
import { nodeConfig } from './config';
import { RideClient } from './rideClient';

export type NodeClientOptions = NodePlatformOptions & {
  /** The server; the RIDE_API_BASE_URL of the environment, or the local development server, by default. */
  apiBaseUrl?: string;
  /** The STUN server of calls; the RIDE_STUN_URL of the environment, or the built-in default. */
  stunUrl?: string;
};

/**
 * A headless client for tests and tools, with facilities of its own: with `dataDir` its stores
 * and database are files there, without it everything is in memory. End it with `close()`.
 */
export function createNodeClient(options: NodeClientOptions = {}): RideClient {
  const { apiBaseUrl, stunUrl, ...platformOptions } = options;
  const config = nodeConfig({
    ...(apiBaseUrl === undefined ? {} : { apiBaseUrl }),
    ...(stunUrl === undefined ? {} : { stunUrl }),
  });
  return new RideClient(createNodePlatform(platformOptions), config);
}
