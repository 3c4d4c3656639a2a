// In the browser the app runs on the device in the user's hand, and the browser names itself
// in the app's requests: the release, brand and model are left empty rather than worked out
// from the browser's user-agent, a parser that would otherwise run before the first screen.
import { DeviceInfo, registerDeviceInfoReader } from './deviceInfo';

export const isPhysicalDevice = true;

function readDeviceInfo(): DeviceInfo {
  return { isPhysicalDevice, release: '', brand: '', model: '' };
}

/** The host's handler of the device-information channel, registered at start-up. */
export function registerDeviceInfoHandler(): void {
  registerDeviceInfoReader(readDeviceInfo);
}
