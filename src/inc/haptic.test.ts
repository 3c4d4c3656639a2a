/*
 * Exercises the haptic operations from outside, by putting fake handlers on the device information
 * and vibration channels and looking at which messages arrive, and when. Handlers go in before an
 * operation is called, since it starts asking as soon as the caller's own step is over. Time is
 * faked, so the gap between two pulses passes when a test advances the clock. The hooks around
 * each test clear the cached device information, remove the handlers and fail a test that left a
 * rejection unhandled.
 */
import {
  DEVICE_INFO_CHANNEL,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  UnsupportedOperationError,
  VIBRATION_CHANNEL,
  setChannelHandler,
} from '../platform/channel';
import { resetHapticCacheForTests, vibrateError, vibrateSelection } from './haptic';

interface Sent {
  method: string;
  argument: unknown;
  at: number;
}

const PHONE = { isPhysicalDevice: true, release: '14', brand: 'google', model: 'Pixel 8' };
const EMULATOR = { ...PHONE, isPhysicalDevice: false };

/** Answers "getDeviceInfo" with the given reply, or fails with the given error. */
function deviceInfoAnswers(...answers: unknown[]): { fetches: number } {
  // An object rather than a number, so that the caller sees the count go on rising after this
  // returns.
  const counter = { fetches: 0 };
  setChannelHandler(DEVICE_INFO_CHANNEL, async () => {
    // The last answer repeats: given a failure and PHONE, fetch 0 fails, and fetch 1 and all later
    // ones get PHONE.
    const answer = answers[Math.min(counter.fetches, answers.length - 1)];
    counter.fetches += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return counter;
}

/** Records the vibration channel's messages and answers "hasCustomVibrationsSupport". */
function recordVibration(customSupport: unknown): Sent[] {
  const sent: Sent[] = [];
  setChannelHandler(VIBRATION_CHANNEL, async (method, argument) => {
    // Noted before answering, so a question that then fails is still in the list. The time comes
    // from the faked clock.
    sent.push({ method, argument, at: Date.now() });
    if (method === 'hasCustomVibrationsSupport') {
      if (customSupport instanceof Error) throw customSupport;
      return customSupport;
    }
    return null;
  });
  return sent;
}

const pulses = (sent: Sent[]) => sent.filter((message) => message.method === 'vibrate');

const pulse = (duration: number) => ({
  duration,
  pattern: [],
  repeat: -1,
  amplitude: -1,
  intensities: [],
});

/**
 * The number is the pulse's length with custom vibrations, and the gap between the two pulses
 * without them.
 */
const operations = [
  ['vibrateSelection', vibrateSelection, 50],
  ['vibrateError', vibrateError, 200],
] as const;

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  // The real setImmediate is needed by the wait in afterEach: nothing advances the clock there, so
  // a faked one would never resolve.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetHapticCacheForTests();
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Let the process report rejections that nobody handled before the check.
  await new Promise((resolve) => setImmediate(resolve));
  // Removed before the check, so that a failing check does not leave the listener on the process.
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
  setChannelHandler(DEVICE_INFO_CHANNEL, null);
  setChannelHandler(VIBRATION_CHANNEL, null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe.each(operations)('%s', (_name, operation, length) => {
  test('an emulator sends nothing to the vibration service', async () => {
    deviceInfoAnswers(EMULATOR);
    const sent = recordVibration(true);
    await expect(operation()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    // Not even the support question goes out, as the vibrator check comes first.
    expect(sent).toEqual([]);
  });

  test(`with custom vibrations: one pulse of ${length} ms`, async () => {
    deviceInfoAnswers(PHONE);
    const sent = recordVibration(true);
    await operation();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent.map((message) => message.method)).toEqual([
      'hasCustomVibrationsSupport',
      'vibrate',
    ]);
    expect(sent[0].argument).toBeUndefined();
    expect(sent[1].argument).toEqual(pulse(length));
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(sent[1].argument as object)).toEqual([
      'duration',
      'pattern',
      'repeat',
      'amplitude',
      'intensities',
    ]);
  });

  // Support counts only when the answer is exactly true, so the truthy 'yes' takes the fallback
  // too.
  test.each([false, null, undefined, 'yes'])(
    `support answered %p: two 500 ms pulses, ${length} ms apart`,
    async (answer) => {
      deviceInfoAnswers(PHONE);
      const sent = recordVibration(answer);
      // Not awaited yet: the fallback sits on a faked timer, and awaiting it before the clock
      // advances would hang.
      const done = operation();
      await jest.advanceTimersByTimeAsync(0);
      expect(pulses(sent).map((message) => message.argument)).toEqual([pulse(500)]);
      // For a selection, there is still one pulse at 49 ms and the second comes at 50; for an
      // error, at 199 and 200.
      await jest.advanceTimersByTimeAsync(length - 1);
      expect(pulses(sent)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      const [first, second] = pulses(sent);
      expect(pulses(sent)).toHaveLength(2);
      expect(second.argument).toEqual(pulse(500));
      expect(second.at - first.at).toBeGreaterThanOrEqual(length);
    },
  );

  test('no handler for the vibration channel: the fallback runs and its requests fail unobserved', async () => {
    deviceInfoAnswers(PHONE);
    // With no handler to record messages, the spy does so; it still calls the real method, which
    // then rejects.
    const invoke = jest.spyOn(MethodChannel.prototype, 'invokeMethod');
    const done = operation();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
    // Both channels share the prototype's method, so the channel is told by the object each call
    // was made on.
    const vibrationCalls = invoke.mock.calls.filter(
      (_call, index) => invoke.mock.contexts[index].name === VIBRATION_CHANNEL,
    );
    expect(vibrationCalls).toEqual([
      ['hasCustomVibrationsSupport'],
      ['vibrate', pulse(500)],
      ['vibrate', pulse(500)],
    ]);
    // The first result is the device information request, which PHONE answers; the others are the
    // question and both pulses.
    for (const result of invoke.mock.results.slice(1)) {
      await expect(result.value).rejects.toBeInstanceOf(MissingPluginException);
    }
  });
});

describe('the vibrator check', () => {
  test('fetches the device information once for many calls', async () => {
    const info = deviceInfoAnswers(PHONE);
    const sent = recordVibration(true);
    await vibrateSelection();
    await vibrateError();
    await vibrateSelection();
    await jest.advanceTimersByTimeAsync(0);
    expect(info.fetches).toBe(1);
    expect(
      pulses(sent).map((message) => (message.argument as { duration: number }).duration),
    ).toEqual([50, 200, 50]);
  });

  // The vibrator check turns the first three into "no vibrator"; the last two are thrown on and
  // swallowed by the operation itself. None fills the cache.
  test.each([
    ['a platform failure', new PlatformException('UNAVAILABLE')],
    ['an unsupported operation', new UnsupportedOperationError('no device info')],
    ['no handler at all', null],
    ['some other failure', new Error('broken reply')],
    ['a reply that is not a map', 'not a map'],
  ])('%s: no vibration, and the next call fetches again', async (_case, failure) => {
    const sent = recordVibration(true);
    let info = { fetches: 0 };
    if (failure === null) setChannelHandler(DEVICE_INFO_CHANNEL, null);
    else info = deviceInfoAnswers(failure, PHONE);
    await expect(vibrateSelection()).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);

    if (failure === null) info = deviceInfoAnswers(PHONE);
    await vibrateSelection();
    await jest.advanceTimersByTimeAsync(0);
    // With no handler, the first attempt reaches no counter, leaving 1; otherwise the failed fetch
    // and the good one make 2.
    expect(info.fetches).toBe(failure === null ? 1 : 2);
    expect(pulses(sent)).toHaveLength(1);
  });

  test('"isPhysicalDevice" must be exactly true', async () => {
    deviceInfoAnswers({ ...PHONE, isPhysicalDevice: 'true' });
    const sent = recordVibration(true);
    await vibrateSelection();
    await jest.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });
});

test('a failed support question ends the operation without vibrating', async () => {
  deviceInfoAnswers(PHONE);
  const sent = recordVibration(new PlatformException('ERROR'));
  await expect(vibrateError()).resolves.toBeUndefined();
  await jest.advanceTimersByTimeAsync(1000);
  // Unlike a missing plugin, a platform failure here does not count as "no support", so the
  // fallback never starts.
  expect(sent.map((message) => message.method)).toEqual(['hasCustomVibrationsSupport']);
});

test('a failed vibrate request is dropped and the fallback goes on', async () => {
  deviceInfoAnswers(PHONE);
  const methods: string[] = [];
  setChannelHandler(VIBRATION_CHANNEL, async (method) => {
    methods.push(method);
    if (method === 'vibrate') throw new PlatformException('VIBRATOR_BUSY');
    return false;
  });
  const done = vibrateSelection();
  await jest.advanceTimersByTimeAsync(1000);
  await expect(done).resolves.toBeUndefined();
  expect(methods).toEqual(['hasCustomVibrationsSupport', 'vibrate', 'vibrate']);
});

test.each([
  ['first call', false],
  ['with the device information cached', true],
])("the caller's next step runs before any message (%s)", async (_case, cached) => {
  const order: string[] = [];
  setChannelHandler(DEVICE_INFO_CHANNEL, async () => {
    order.push('getDeviceInfo');
    return PHONE;
  });
  setChannelHandler(VIBRATION_CHANNEL, async (method) => {
    order.push(method);
    return true;
  });
  if (cached) {
    await vibrateSelection();
    // Empties the array the handlers push to, dropping the messages of the call that filled the
    // cache.
    order.length = 0;
  }
  void vibrateSelection();
  order.push('caller');
  void vibrateError();
  order.push('caller again');
  await jest.advanceTimersByTimeAsync(0);
  // Holds with a filled cache too, because the operation yields once before its first check.
  expect(order.slice(0, 2)).toEqual(['caller', 'caller again']);
  expect(order.filter((entry) => entry === 'vibrate')).toHaveLength(2);
});
