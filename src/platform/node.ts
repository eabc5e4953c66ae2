import { createRecordingBadge, type RecordingBadge } from './badge/node.ts';
import { createVirtualClock, type VirtualClock } from './clock/virtual.ts';
import { createFixedDevice, type FixedDevice } from './device/node.ts';
import { createFetchClient } from './http/fetch.ts';
import { installPlatform, type Platform } from './index.ts';
import { createRecordingLauncher, type RecordingLauncher } from './launcher/node.ts';
import { createManualLifecycle, type ManualLifecycle } from './lifecycle/node.ts';
import { createConsoleSink } from './log/console.ts';
import { createRecordingLocationService, type RecordingLocationService } from './location/node.ts';
import { createMemorySink, type MemorySink } from './log/memory.ts';
import { createNodeNotifications, type RecordingNotifications } from './notifications/node.ts';
import { createScriptedPermissions, type ScriptedPermissions } from './permissions/node.ts';
import { createLocalPortRegistry } from './ports/local.ts';
import type { PortRegistry } from './ports/types.ts';
import { createNodePreferences, MemoryIDBFactory } from './preferences/node.ts';
import type { PreferenceValue } from './preferences/types.ts';
import { createNodeSecureStorage } from './secure-storage/node.ts';
import { createSqliteLayer } from './sqlite/layer.ts';
import { createNodeSqliteDriver } from './sqlite/node.ts';
import { createIdbNotes } from './sqlite/notes.ts';
import { createFakeWebViews, type FakeWebViews } from './webview/fake.tsx';

export type NodePlatformOptions = {
  /** Folder for the SQLite files of this test. */
  dir: string;
  /** Values the preference store holds before the context first reads it. */
  preferences?: Record<string, PreferenceValue>;
  /**
   * The persistent stores to share with another context made by this
   * function (pass the `shared` of the first); fresh ones by default.
   */
  shared?: NodeShared;
  /** Start of the virtual clock, ms since the epoch (default 2024-03-05 08:00 local). */
  now?: number;
  /** Also print log lines to the console. */
  echo?: boolean;
  /** Time-out of HTTP requests (real time). */
  httpTimeoutMs?: number;
};

/**
 * What two contexts of one app share: the files, the persistent stores, the
 * one notification scheduler and the port registry of the page.
 */
export type NodeShared = {
  dir: string;
  idb: InstanceType<typeof MemoryIDBFactory>;
  /** Set by the first context made over these stores (its clock drives the scheduler). */
  notifications?: RecordingNotifications;
  ports?: PortRegistry;
};

export type NodePlatform = {
  platform: Platform;
  clock: VirtualClock;
  log: MemorySink;
  shared: NodeShared;
  notifications: RecordingNotifications;
  permissions: ScriptedPermissions;
  device: FixedDevice;
  location: RecordingLocationService;
  /** The web views rendered in this context; the test plays their pages. */
  webviews: FakeWebViews;
  /** Counts the removals of the app icon's badge. */
  badge: RecordingBadge;
  /** The test moves the app to the background and back (`lifecycle.emit('resumed')`). */
  lifecycle: ManualLifecycle;
  /** The pages and mail links the app opened outside itself. */
  launcher: RecordingLauncher;
};

/**
 * Builds the Node implementations of one execution context, installs them as
 * the ones in force, and returns handles for the test to drive and read.
 */
export async function installNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const shared = options.shared ?? { dir: options.dir, idb: new MemoryIDBFactory() };
  const platform = await createNodeContext({ ...options, shared });
  installPlatform(platform.platform);
  return platform;
}

/** As `installNodePlatform`, without installing: a second context for the same test. */
export async function createNodeContext(options: NodePlatformOptions): Promise<NodePlatform> {
  const shared = options.shared ?? { dir: options.dir, idb: new MemoryIDBFactory() };
  const clock = createVirtualClock({ start: options.now ?? new Date(2024, 2, 5, 8, 0, 0).getTime() });
  const log = createMemorySink(options.echo ? createConsoleSink() : undefined);
  const preferences = createNodePreferences(shared.idb);
  if (options.preferences) await seed(shared.idb, options.preferences);
  shared.notifications ??= createNodeNotifications(clock, { log });
  shared.ports ??= createLocalPortRegistry();
  const permissions = createScriptedPermissions();
  const device = createFixedDevice();
  const location = createRecordingLocationService();
  const webviews = createFakeWebViews();
  const badge = createRecordingBadge();
  const lifecycle = createManualLifecycle();
  const launcher = createRecordingLauncher();
  const platform: Platform = {
    sqlite: createSqliteLayer(createNodeSqliteDriver(shared.dir), { notes: createIdbNotes(shared.idb) }),
    preferences,
    secureStorage: createNodeSecureStorage(shared.idb),
    clock,
    log,
    // Real HTTP: tests talk to the stand-in service on loopback.
    http: createFetchClient(options.httpTimeoutMs ?? 10_000),
    ports: shared.ports,
    notifications: shared.notifications,
    device,
    permissions,
    location,
    webview: webviews,
    badge,
    lifecycle,
    launcher,
  };
  return { platform, clock, log, shared, notifications: shared.notifications, permissions, device, location, webviews, badge, lifecycle, launcher };
}

// Writes straight into the persistent store, as an earlier run of the app would have.
async function seed(factory: InstanceType<typeof MemoryIDBFactory>, values: Record<string, PreferenceValue>): Promise<void> {
  const writer = createNodePreferences(factory);
  const store = await writer.getInstance();
  await Promise.all(
    Object.entries(values).map(([key, value]) => {
      if (typeof value === 'string') return store.setString(key, value);
      if (typeof value === 'boolean') return store.setBool(key, value);
      return store.setInt(key, value);
    }),
  );
}
