/*
 * Gives callers one shared push service, chosen by whether the code runs inside the packaged app.
 */
import { registration } from '../registration';
import type { PushService } from './definitions';
import { NativePush } from './native';
import { WebPush } from './web';

const slot = registration<PushService>({ native: () => new NativePush(), web: () => new WebPush() });

/**
 * Call this at each use, since a kept result misses a later `registerPush`.
 */
export const push = slot.get;
/** Tests replace the implementation here. */
export const registerPush = slot.register;

export type { PushService } from './definitions';
