import { busTrackerRoutes } from './busTracker.js';
import { gateRoutes } from './gate.js';
import type { DeviceRoutes } from './routes.js';

/** The routes of every kind of device; each kind adds one entry. */
export const deviceRoutes: readonly DeviceRoutes[] = [busTrackerRoutes, gateRoutes];
