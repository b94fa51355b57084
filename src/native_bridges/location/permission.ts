import { Platform } from '../../platform/platform';

// The location permission: Capacitor's geolocation permissions on phones, the simulated location
// component's permission state in the browser build and the tests.

export type LocationPermissionStatus = 'granted' | 'denied' | 'prompt';

async function phone() {
  return (await import('@capacitor/geolocation')).Geolocation;
}

function normalise(state: string | undefined): LocationPermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

export const LocationPermission = {
  /** Reads the status without asking. */
  async status(): Promise<LocationPermissionStatus> {
    if (Platform.isNative) return normalise((await (await phone()).checkPermissions()).location);
    const { locationSim } = await import('./web');
    return locationSim.permission;
  },
  /** Asks once (the system prompt on phones) and answers the status after it. */
  async request(): Promise<LocationPermissionStatus> {
    if (Platform.isNative) return normalise((await (await phone()).requestPermissions({ permissions: ['location'] })).location);
    const { locationSim } = await import('./web');
    return locationSim.requestPermission();
  },
};
