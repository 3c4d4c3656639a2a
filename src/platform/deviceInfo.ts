import {
  DEVICE_INFO_CHANNEL,
  MethodChannel,
  MissingPluginException,
  setChannelHandler,
} from './channel';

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

/** Answers "getDeviceInfo" on the device-information channel with what `read` gives. */
export function registerDeviceInfoReader(read: () => DeviceInfo): void {
  setChannelHandler(DEVICE_INFO_CHANNEL, async (method) => {
    if (method === 'getDeviceInfo') return read();
    throw new MissingPluginException(DEVICE_INFO_CHANNEL, method);
  });
}
