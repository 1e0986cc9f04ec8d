import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RealClock } from '../realClock';
import {
  ManualLifecycle,
  absentPrivacyChannel,
  absentQrScanner,
  silentClipboard,
  silentForegroundService,
  silentNotifications,
  silentPush,
} from '../silentFacilities';
import type { Clock, Platform } from '../types';
import { KeyValueFile } from './keyValueFile';
import { NodeCrypto } from './nodeCrypto';
import { NodeFileSystem } from './nodeFileSystem';
import { createNodeFileTransfer } from './nodeFileTransfer';
import { createNodeSqlFactory } from './nodeSqlDatabase';
import { NodeWebSocketFactory } from './nodeWebSocketFactory';
import { NodePreferenceStore, NodeSecureStore } from './nodeStores';
import { PreparedPickers, RecordingUrlLauncher } from './preparedPickers';
import { WeriftRtcEngine } from './weriftRtcEngine';

export type NodePlatformOptions = {
  /** Keep the stores and databases as files here; without it everything lives in memory. */
  dataDir?: string;
  /** The temporary directory for attachment files; the system's by default. */
  tempDir?: string;
  /** The clock, for example a `FakeClock`; the real one by default. */
  clock?: Clock;
  /** Replaces single facilities, for tests that record what the app hands the platform. */
  overrides?: Partial<Platform>;
};

/** The headless facilities for tests and tools; each call answers a set of its own. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const { dataDir } = options;
  const fileSystem = options.overrides?.fileSystem ?? new NodeFileSystem(options.tempDir ?? tmpdir());
  return {
    secureStore: new NodeSecureStore(new KeyValueFile(dataDir && join(dataDir, 'secure-store.json'))),
    preferences: new NodePreferenceStore(new KeyValueFile(dataDir && join(dataDir, 'preferences.json'))),
    sql: createNodeSqlFactory(dataDir),
    fileSystem,
    fileTransfer: createNodeFileTransfer(fileSystem),
    webSocket: new NodeWebSocketFactory(),
    crypto: new NodeCrypto(),
    clock: options.clock ?? new RealClock(),
    privacyChannel: absentPrivacyChannel,
    lifecycle: new ManualLifecycle(),
    push: silentPush,
    notifications: silentNotifications,
    foregroundService: silentForegroundService,
    rtc: new WeriftRtcEngine(),
    pickers: new PreparedPickers(),
    urlLauncher: new RecordingUrlLauncher(),
    clipboard: silentClipboard,
    qrScanner: absentQrScanner,
    ...options.overrides,
  };
}
