/*
 * Picks the vibration that suits the running platform and installs a handler built on it for the
 * vibration channel.
 */
import { Platform, Vibration } from 'react-native';

import { VIBRATION_CHANNEL, setChannelHandler } from './channel';
import { createVibrationHandler, resolveVibrator } from './vibrationHandler';

/** The host's handler of the "vibration" channel, registered at start-up. */
export function registerVibrationHandler(): void {
  const browser = typeof navigator === 'undefined' ? undefined : navigator;
  // Stays undefined where the browser cannot vibrate; on the web, resolveVibrator then falls back
  // to a silent pulse.
  const webVibrate =
    browser && typeof browser.vibrate === 'function'
      ? (durationMs: number) => {
          browser.vibrate(durationMs);
        }
      : undefined;
  const vibrator = resolveVibrator({
    os: Platform.OS,
    nativeVibrate: (durationMs) => Vibration.vibrate(durationMs),
    webVibrate,
  });
  setChannelHandler(VIBRATION_CHANNEL, createVibrationHandler(vibrator));
}
