/** The push service: the device's registration and the reader's alias on it. */
export interface PushService {
  register(): Promise<void>;
  enable(): Promise<void>;
  /** The id the push service knows this device by; "" until it has one. */
  registrationId(): Promise<string>;
  /** Ties the device to one reader, so that pushes can be addressed to the reader. */
  setAlias(alias: string, type: string): Promise<void>;
}
