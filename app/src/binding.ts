import { registry } from './core/logic';
import { AppLogic } from './logic';

/** Runs once before the first route is built. */
export const AppBinding = {
  dependencies(): void {
    // Permanent: never disposed; a second registration keeps this instance.
    registry.put(new AppLogic(), { permanent: true });
  },
};
