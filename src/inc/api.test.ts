/*
 * Checks how ApiClient creates, guards and replaces its single client. The holder is static, so it
 * is reset after every test and the next one starts by making its own.
 */
import { BackendClient } from '../backend/client';
import { freshPlatform, removeTestFolders } from '../backend/testKit';
import { DEFAULT_BUILD_CONSTANTS } from '../buildConstants';
import { loadConfig } from '../config';
import { ApiClient } from './api';

// The configuration must be in place before ApiClient.instance is first read, because that getter
// builds the client from it.
beforeAll(async () => {
  await freshPlatform();
  loadConfig(DEFAULT_BUILD_CONSTANTS);
});

afterEach(async () => {
  // Let the client's background preparation finish before its folder goes.
  await ApiClient.instance.client.ensureReady();
  ApiClient.resetForTests();
});

afterAll(() => removeTestFolders());

test('the first use makes the one client from the build settings', () => {
  const first = ApiClient.instance;
  expect(ApiClient.instance).toBe(first);
  expect(first.client).toBeInstanceOf(BackendClient);
  expect(first.client.baseAddress).toBe(DEFAULT_BUILD_CONSTANTS.backendEndpoint);
  expect(first.client.configuration).toEqual({ project: DEFAULT_BUILD_CONSTANTS.projectId });
});

// The holder's constructor has already used the setter once, so this assignment finds a client and
// throws before replacing it.
test('setting the client a second time is an error', () => {
  const holder = ApiClient.instance;
  const original = holder.client;
  expect(() => {
    holder.client = new BackendClient('http://127.0.0.1:1/v1', 'ffffffffffffffffffff');
  }).toThrow('already set');
  expect(holder.client).toBe(original);
});

test('a test can install a client of its own', () => {
  const own = new BackendClient('http://127.0.0.1:1/v1', 'ffffffffffffffffffff');
  ApiClient.installForTests(own);
  expect(ApiClient.instance.client).toBe(own);
});
