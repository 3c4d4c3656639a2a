// The platform side of the "vibration" channel, apart from the native module that vibrates.
import {
  ChannelHandler,
  MissingPluginException,
  PlatformException,
  VIBRATION_CHANNEL,
} from './channel';

/** The vibration service's pulse length when a request names none. */
export const DEFAULT_PULSE_MS = 500;

export interface Vibrator {
  /** Whether a pulse of a chosen length is honoured. */
  customVibrations: boolean;
  vibrate(durationMs: number): void;
}

export interface VibrationEnvironment {
  os: string;
  /** react-native's vibration; on iOS the pulse length is fixed by the system. */
  nativeVibrate(durationMs: number): void;
  /** The browser's vibration, where the browser has one. */
  webVibrate?: (durationMs: number) => void;
}

export function resolveVibrator(env: VibrationEnvironment): Vibrator {
  switch (env.os) {
    case 'android':
      return { customVibrations: true, vibrate: env.nativeVibrate };
    case 'web':
      return env.webVibrate
        ? { customVibrations: true, vibrate: env.webVibrate }
        : { customVibrations: false, vibrate: () => {} };
    default:
      return { customVibrations: false, vibrate: env.nativeVibrate };
  }
}

function durationOf(argument: unknown): number {
  if (argument === null || argument === undefined) return DEFAULT_PULSE_MS;
  if (typeof argument !== 'object') {
    throw new PlatformException('invalid_argument', 'The vibrate argument must be a map');
  }
  const duration = (argument as { duration?: unknown }).duration;
  if (duration === undefined || duration === null) return DEFAULT_PULSE_MS;
  if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 0) {
    throw new PlatformException('invalid_argument', 'The duration must be a whole number of ms');
  }
  return duration;
}

export function createVibrationHandler(vibrator: Vibrator): ChannelHandler {
  return async (method, argument) => {
    switch (method) {
      case 'hasCustomVibrationsSupport':
        return vibrator.customVibrations;
      case 'vibrate':
        vibrator.vibrate(durationOf(argument));
        return null;
      default:
        throw new MissingPluginException(VIBRATION_CHANNEL, method);
    }
  };
}
