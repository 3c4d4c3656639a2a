import { DEVICE_INFO_CHANNEL, MethodChannel } from './channel';

/** The reply of "getDeviceInfo" on the device-information channel. */
export interface DeviceInfo {
  isPhysicalDevice: boolean;
  /** The operating system's release, such as "14". */
  release: string;
  brand: string;
  model: string;
}

export const deviceInfoChannel = new MethodChannel(DEVICE_INFO_CHANNEL);

/** One fetch of the device information; no cache here, callers keep their own. */
export async function fetchDeviceInfo(): Promise<DeviceInfo> {
  return deviceInfoChannel.invokeMethod<DeviceInfo>('getDeviceInfo');
}
