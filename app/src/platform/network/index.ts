/*
 * Keeps one connectivity service for phones and browsers alike, made when `connectivity()` is
 * first called and shared by later callers.
 */
import { registration } from '../registration';
import { CapacitorConnectivity } from './capacitor';
import type { ConnectivityService } from './definitions';

const slot = registration<ConnectivityService>(() => new CapacitorConnectivity());

export const connectivity = slot.get;
/** Tests replace the implementation here. */
export const registerConnectivity = slot.register;

export type { ConnectionType, ConnectivityService } from './definitions';
