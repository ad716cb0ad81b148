/** What the system says about the device, for the device log. */
export interface DeviceDetails {
  /** Android: the model name. */
  model: string;
  /** iOS: the name the owner gave the device; "" when the system gives none. */
  name: string;
  /** Android: the release version; iOS: the system version. */
  osVersion: string;
}

export interface DeviceInfoService {
  details(): Promise<DeviceDetails>;
}
