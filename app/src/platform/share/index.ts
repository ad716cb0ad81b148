/*
 * Ties the two share implementations to one slot; each is wrapped in an arrow function, so when to
 * construct it is left to `registration`.
 */
import { registration } from '../registration';
import type { ShareService } from './definitions';
import { NativeShare } from './native';
import { WebShare } from './web';

const slot = registration<ShareService>({ native: () => new NativeShare(), web: () => new WebShare() });

export const shareService = slot.get;
/** Tests replace the implementation here. */
export const registerShareService = slot.register;

export type { ShareAnchor, ShareFile, ShareImage, ShareService } from './definitions';
