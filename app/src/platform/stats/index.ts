/*
 * Supplies a plugin-backed and a log-only statistics implementation as factories to one slot,
 * whose getter and setter are the module's runtime exports.
 */
import { registration } from '../registration';
import type { StatsService } from './definitions';
import { NativeStats } from './native';
import { WebStats } from './web';

const slot = registration<StatsService>({ native: () => new NativeStats(), web: () => new WebStats() });

export const stats = slot.get;
/** Tests replace the implementation here. */
export const registerStats = slot.register;

export type { StatsInit, StatsService } from './definitions';
