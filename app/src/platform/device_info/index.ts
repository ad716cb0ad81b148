/*
 * Reads the device's model, name and system version through Capacitor Device, behind a slot that
 * makes the service on first use.
 */
import { Device } from '@capacitor/device';
import { registration } from '../registration';
import type { DeviceDetails, DeviceInfoService } from './definitions';

/** Capacitor Device serves phones and browsers alike. */
class CapacitorDeviceInfo implements DeviceInfoService {
  async details(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // The plugin may leave `name` out; it becomes "" so that callers get a string.
    return { model: info.model, name: info.name ?? '', osVersion: info.osVersion };
  }
}

const slot = registration<DeviceInfoService>(() => new CapacitorDeviceInfo());

export const deviceInfo = slot.get;
/** Tests replace the implementation here. */
export const registerDeviceInfo = slot.register;

export type { DeviceDetails, DeviceInfoService } from './definitions';
