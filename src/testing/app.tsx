// One set-up for the component tests: the Node platform services over a fresh documents
// folder, recording vibration and launcher fakes, the real client against a real server.
import { render } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { AddressInfo, createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import React from 'react';

import { BackendClient } from '../backend/client';
import type { TimeLimits } from '../platform/services';
import { DEFAULT_BUILD_CONSTANTS } from '../buildConstants';
import { loadConfig } from '../config';
import { ApiClient } from '../inc/api';
import { resetHapticCacheForTests } from '../inc/haptic';
import { SESSION_MARKER } from '../inc/session/marker';
import { MainApp } from '../main/MainApp';
import { rootNavigation } from '../main/navigation';
import { VIBRATION_CHANNEL, setChannelHandler } from '../platform/channel';
import { MemoryPreferences, nodeTransport, registerNodePlatform } from '../platform/node';
import { clearServices, LaunchSettings, PreferenceStore } from '../platform/services';

interface Launch {
  address: string;
  settings: LaunchSettings;
}

export interface TestApp {
  client: BackendClient;
  preferences: MemoryPreferences;
  /** Durations of the "vibrate" messages sent, in order. */
  vibrations: number[];
  launches: Launch[];
  /** "METHOD path" of every request the app sent, in order. */
  requests: string[];
  consoleLines: string[];
  documentsDir: string;
  render(): ReturnType<typeof render>;
}

interface TestAppOptions {
  endpoint: string;
  /** The session marker to start with; absent means no marker. */
  marker?: string;
  preferences?: PreferenceStore;
  /** Lower time limits for the backend client. */
  timeLimits?: Partial<TimeLimits>;
}

/** The documents folders made in this test file; each has its key file beside it. */
const madeFolders: string[] = [];

afterAll(async () => {
  const folders = madeFolders.splice(0);
  await Promise.all(
    folders.flatMap((folder) => [
      fs.rm(folder, { recursive: true, force: true }),
      fs.rm(`${folder}.secrets.json`, { force: true }),
    ]),
  );
});

export async function setUpApp(options: TestAppOptions): Promise<TestApp> {
  clearServices();
  const documentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lwq-app-'));
  madeFolders.push(documentsDir);
  const preferences = new MemoryPreferences();
  if (options.marker !== undefined) preferences.values.set(SESSION_MARKER, options.marker);
  const vibrations: number[] = [];
  const launches: Launch[] = [];
  const consoleLines: string[] = [];
  const requests: string[] = [];

  registerNodePlatform({
    transport: {
      ...nodeTransport,
      send(request) {
        requests.push(`${request.method} ${new URL(request.url).pathname}`);
        return nodeTransport.send(request);
      },
    },
    documentsDir,
    timeLimits: options.timeLimits,
    preferences: options.preferences ?? preferences,
    deviceInfo: { isPhysicalDevice: true, release: '14', brand: 'test', model: 'phone' },
    console: { log: (line) => consoleLines.push(line) },
    overrides: {
      launcher: {
        canLaunch: async (address) => /^(https?|mailto):/.test(address),
        launch: async (address, settings) => {
          launches.push({ address, settings });
          return true;
        },
      },
    },
  });
  setChannelHandler(VIBRATION_CHANNEL, async (method, argument) => {
    if (method === 'hasCustomVibrationsSupport') return true;
    if (method === 'vibrate') vibrations.push((argument as { duration: number }).duration);
    return null;
  });
  resetHapticCacheForTests();

  loadConfig({ ...DEFAULT_BUILD_CONSTANTS, backendEndpoint: options.endpoint });
  const client = new BackendClient(options.endpoint, DEFAULT_BUILD_CONSTANTS.projectId);
  ApiClient.installForTests(client);

  return {
    client,
    preferences,
    vibrations,
    launches,
    requests,
    consoleLines,
    documentsDir,
    render: () => render(<MainApp client={client} />),
  };
}

/** The names of the screens in the stack, bottom first. */
export function stackScreens(): string[] {
  return rootNavigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The address of a port that was just free and closed again: connecting to it is refused. */
export async function unreachableEndpoint(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/v1`;
}
