/*
 * Drives the vibration handler through the same two steps as start-up, resolveVibrator and then
 * createVibrationHandler, but with recorders in place of real vibration. The tests read the
 * recorded pulse lengths to see which path was taken, and the replies or rejections to see what a
 * caller gets.
 */
import { MissingPluginException, PlatformException } from './channel';
import { createVibrationHandler, resolveVibrator } from './vibrationHandler';

/**
 * Each path has its own list, so a pulse sent down the wrong one shows up. Without web vibration
 * the function is undefined, as in a browser that lacks it.
 */
function environment(os: string, withWebVibrate: boolean) {
  const native: number[] = [];
  const web: number[] = [];
  return {
    native,
    web,
    env: {
      os,
      nativeVibrate: (ms: number) => native.push(ms),
      webVibrate: withWebVibrate ? (ms: number) => web.push(ms) : undefined,
    },
  };
}

test.each([
  ['android', false, true, { native: [120], web: [] }],
  ['ios', false, false, { native: [120], web: [] }],
  ['web', true, true, { native: [], web: [120] }],
  ['web', false, false, { native: [], web: [] }],
])(
  '%s (browser vibration %p): custom support %p, pulses %p',
  async (os, withWebVibrate, custom, expected) => {
    const { native, web, env } = environment(os, withWebVibrate);
    const handler = createVibrationHandler(resolveVibrator(env));
    await expect(handler('hasCustomVibrationsSupport', undefined)).resolves.toBe(custom);
    await expect(
      handler('vibrate', {
        duration: 120,
        pattern: [],
        repeat: -1,
        amplitude: -1,
        intensities: [],
      }),
    ).resolves.toBeNull();
    // Comparing both lists also proves the other path stayed silent: on "web" with support, 120
    // lands in web and native stays empty.
    expect({ native, web }).toEqual(expected);
  },
);

test('a request without a length vibrates for the default 500 ms', async () => {
  const { native, env } = environment('android', false);
  const handler = createVibrationHandler(resolveVibrator(env));
  await handler('vibrate', { pattern: [] });
  // A missing argument counts as a missing length, not as a malformed request.
  await handler('vibrate', undefined);
  expect(native).toEqual([500, 500]);
});

// The bare '500' fails because it is no map, the others because the duration is not a whole number
// of at least 0.
test.each([[{ duration: -5 }], [{ duration: 'long' }], [{ duration: 1.5 }], ['500']])(
  'a malformed request %p is a platform failure and vibrates nothing',
  async (argument) => {
    const { native, env } = environment('android', false);
    const handler = createVibrationHandler(resolveVibrator(env));
    await expect(handler('vibrate', argument)).rejects.toBeInstanceOf(PlatformException);
    expect(native).toEqual([]);
  },
);

test('an unknown method has no implementation', async () => {
  const { env } = environment('android', false);
  await expect(createVibrationHandler(resolveVibrator(env))('cancel', null)).rejects.toBeInstanceOf(
    MissingPluginException,
  );
});
