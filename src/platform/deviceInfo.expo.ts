import * as Device from 'expo-device';

import { DEVICE_INFO_CHANNEL, MissingPluginException, setChannelHandler } from './channel';
import { DeviceInfo } from './deviceInfo';

function readDeviceInfo(): DeviceInfo {
  return {
    isPhysicalDevice: Device.isDevice,
    release: Device.osVersion ?? '',
    brand: Device.brand ?? Device.manufacturer ?? '',
    model: Device.modelName ?? '',
  };
}

/** The host's handler of the device-information channel, registered at start-up. */
export function registerDeviceInfoHandler(): void {
  setChannelHandler(DEVICE_INFO_CHANNEL, async (method) => {
    if (method === 'getDeviceInfo') return readDeviceInfo();
    throw new MissingPluginException(DEVICE_INFO_CHANNEL, method);
  });
}
