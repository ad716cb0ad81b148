import { isNative } from './device/platform';

/**
 * One device service: made on first use (the native implementation inside the packaged app,
 * the browser one elsewhere), and replaceable at this one place, which is where tests swap it.
 */
export function registration<T>(make: { native: () => T; web: () => T } | (() => T)): {
  get: () => T;
  register: (service: T) => void;
} {
  let impl: T | undefined;
  const create = typeof make === 'function' ? make : () => (isNative() ? make.native() : make.web());
  return {
    get: () => (impl ??= create()),
    register: (service) => {
      impl = service;
    },
  };
}
