import { registration } from '../registration';
import type { AdNetworkService } from './definitions';
import { NativeAdNetwork } from './native';
import { WebAdNetwork } from './web';

const slot = registration<AdNetworkService>({
  native: () => new NativeAdNetwork(),
  web: () => new WebAdNetwork(),
});

export const adNetwork = slot.get;
/** Tests replace the implementation here. */
export const registerAdNetwork = slot.register;

export type * from './definitions';
