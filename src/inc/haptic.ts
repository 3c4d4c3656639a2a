// Short vibrations for selections and errors. Callers start them and go on at once, so
// neither operation ever rejects: whatever goes wrong ends it silently.
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  UnsupportedOperationError,
  VIBRATION_CHANNEL,
} from '../platform/channel';
import { DeviceInfo, fetchDeviceInfo } from '../platform/deviceInfo';

const SELECTION_MS = 50;
const ERROR_MS = 200;
const FALLBACK_PULSE_MS = 500;

const vibrationChannel = new MethodChannel(VIBRATION_CHANNEL);

// Filled by the first fetch that succeeds; a failed fetch leaves it empty so the next call asks again.
let deviceInfo: DeviceInfo | null = null;

async function loadDeviceInfo(): Promise<DeviceInfo> {
  if (deviceInfo) return deviceInfo;
  const reply: unknown = await fetchDeviceInfo();
  if (reply === null || typeof reply !== 'object') {
    throw new TypeError('The device information is not a map');
  }
  deviceInfo = reply as DeviceInfo;
  return deviceInfo;
}

async function hasVibrator(): Promise<boolean> {
  try {
    return (await loadDeviceInfo()).isPhysicalDevice === true;
  } catch (error) {
    // A platform without device information is one without a vibrator, emulators included.
    if (
      error instanceof PlatformException ||
      error instanceof MissingPluginException ||
      error instanceof UnsupportedOperationError
    ) {
      return false;
    }
    throw error;
  }
}

async function hasCustomVibrations(): Promise<boolean> {
  try {
    return (await vibrationChannel.invokeMethod('hasCustomVibrationsSupport')) === true;
  } catch (error) {
    if (error instanceof MissingPluginException) return false;
    throw error;
  }
}

function sendPulse(durationMs: number): void {
  // The reply is never looked at, and a failed request is dropped.
  vibrationChannel
    .invokeMethod('vibrate', {
      duration: durationMs,
      pattern: [],
      repeat: -1,
      amplitude: -1,
      intensities: [],
    })
    .catch(() => {});
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function vibrate(lengthMs: number): Promise<void> {
  // The caller's own step finishes before any message leaves.
  await Promise.resolve();
  if (!(await hasVibrator())) return;
  if (await hasCustomVibrations()) {
    sendPulse(lengthMs);
    return;
  }
  // Without pulse lengths: two default pulses, the second lengthMs after the first was sent.
  sendPulse(FALLBACK_PULSE_MS);
  await wait(lengthMs);
  sendPulse(FALLBACK_PULSE_MS);
}

async function run(lengthMs: number): Promise<void> {
  try {
    await vibrate(lengthMs);
  } catch {
    // Haptics never report to the caller or the user.
  }
}

export function vibrateSelection(): Promise<void> {
  return run(SELECTION_MS);
}

export function vibrateError(): Promise<void> {
  return run(ERROR_MS);
}

/** Test hook: forget the cached device information, as at the start of a run. */
export function resetHapticCacheForTests(): void {
  deviceInfo = null;
}
