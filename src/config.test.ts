/*
 * Checks which build settings are accepted and how a loopback backend address is rewritten for the
 * device that uses it. The validation cases each replace one setting in the defaults, which the
 * first test shows to be valid, so a failure points to the replaced setting. The device cases pass
 * their address straight to endpointForDevice, without loading any settings first, so the tests
 * can run in any order.
 */
import { DEFAULT_BUILD_CONSTANTS } from './buildConstants';
import { endpointForDevice, validateBuildConstants } from './config';

describe('build settings', () => {
  test('the defaults for the local backend are valid', () => {
    expect(validateBuildConstants(DEFAULT_BUILD_CONSTANTS)).toEqual(DEFAULT_BUILD_CONSTANTS);
  });

  // The last column is null for an accepted value, otherwise a part of the expected message, which
  // holds both the variable's name and the rule. The ids of 36 and 37 characters sit on either
  // side of the limit: one first character and up to 35 more.
  test.each([
    ['backendEndpoint', 'https://cloud.example.com/v1', null],
    ['backendEndpoint', 'http://10.0.2.2:4580/v1', null],
    ['backendEndpoint', 'http://192.168.1.20:4580/v1', 'APP_BACKEND_ENDPOINT'],
    ['backendEndpoint', 'https://cloud.example.com/v2', 'must end in "/v1"'],
    ['backendEndpoint', 'cloud.example.com/v1', 'not an absolute address'],
    ['projectId', 'learn-quorvel', null],
    ['projectId', 'My_Project.2', null],
    ['projectId', 'p'.repeat(36), null],
    ['projectId', 'p'.repeat(37), 'APP_PROJECT_ID'],
    ['projectId', '-learn', 'not starting with a period, hyphen or underscore'],
    ['projectId', '_learn', 'APP_PROJECT_ID'],
    ['projectId', 'learn quorvel', '1 to 36 characters of a-z, A-Z, 0-9, period, hyphen'],
    ['databaseId', 'knowledge_base', null],
    ['databaseId', 'kb/1', 'APP_DATABASE_ID'],
    ['databaseId', 'café', 'APP_DATABASE_ID'],
    ['legalHost', 'https://quorvel.example', 'APP_LEGAL_HOST'],
    ['avatarBase', 'https://www.gravatar.com', 'must end in "/"'],
    ['guestEmail', 'guest', 'APP_GUEST_EMAIL'],
    ['guestEmail', '', 'missing'],
  ])('%s = %j', (key, value, failure) => {
    // The call is wrapped in a function so that expect can run it and catch what it throws.
    const check = () => validateBuildConstants({ ...DEFAULT_BUILD_CONSTANTS, [key]: value });
    if (failure === null) expect(check).not.toThrow();
    else expect(check).toThrow(failure);
  });

  // In the third case the development host loses its own port 8081 and replaces only the host
  // name, so the backend's 4580 stays. The emulator ignores that host, and a physical phone
  // without one keeps the loopback address.
  test.each([
    ['web', false, undefined, 'http://localhost:4580/v1'],
    ['android', false, '192.168.1.20:8081', 'http://10.0.2.2:4580/v1'],
    ['android', true, '192.168.1.20:8081', 'http://192.168.1.20:4580/v1'],
    ['ios', true, undefined, 'http://localhost:4580/v1'],
  ])('a loopback backend seen from %s (physical %s, dev host %s)', (os, physical, host, want) => {
    expect(
      endpointForDevice('http://localhost:4580/v1', {
        os,
        isPhysicalDevice: physical,
        developmentHost: host,
      }),
    ).toBe(want);
  });

  test('a backend elsewhere is left as it is on every device', () => {
    const endpoint = 'https://cloud.example.com/v1';
    // The host is not loopback, so the address is returned before any device rule applies.
    expect(endpointForDevice(endpoint, { os: 'android', isPhysicalDevice: false })).toBe(endpoint);
  });
});
