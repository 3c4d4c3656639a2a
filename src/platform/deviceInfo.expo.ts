import * as Device from 'expo-device';

import { DeviceInfo, registerDeviceInfoReader } from './deviceInfo';

/** False on an emulator, whose loopback and vibrator are not the phone's. */
export const isPhysicalDevice: boolean = Device.isDevice;

function readDeviceInfo(): DeviceInfo {
  return {
    isPhysicalDevice,
    release: Device.osVersion ?? '',
    brand: Device.brand ?? Device.manufacturer ?? '',
    model: Device.modelName ?? '',
  };
}

/** The host's handler of the device-information channel, registered at start-up. */
export function registerDeviceInfoHandler(): void {
  registerDeviceInfoReader(readDeviceInfo);
}
