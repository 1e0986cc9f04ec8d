import type { Clock } from './clock';
import type { FaultInjector } from './faults';
import type { HostRules } from './hostRules';
import type { PushRecorder } from './pushes';
import type { RateLimiter } from './rateLimits';
import type { Relay } from './relay';
import type { Sessions } from './sessions';
import type { Store } from './store';

export type TermsStatusName = 'draft' | 'final';

/** Settings that test controls may change while the server runs. */
export interface RuntimeSettings {
  termsVersion: string;
  termsStatus: TermsStatusName;
  moderationEnabled: boolean;
  sessionLifetimeSeconds: number;
  maxUploadBytes: number;
}

export interface ServerKeys {
  x25519Secret: Uint8Array;
  x25519Public: Uint8Array;
}

export interface Paths {
  dataDir: string;
  blobDir: string;
  legacyDir: string;
}

/** Everything a route needs, passed explicitly instead of living in module globals. */
export interface ServerContext {
  store: Store;
  clock: Clock;
  settings: RuntimeSettings;
  keys: ServerKeys;
  paths: Paths;
  sessions: Sessions;
  relay: Relay;
  pushes: PushRecorder;
  rateLimits: RateLimiter;
  faults: FaultInjector;
  hostRules: HostRules;
  testMode: boolean;
}
