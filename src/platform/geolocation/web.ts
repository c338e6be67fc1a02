import type { DevicePosition, GeolocationPort, LocationPermission, PositionRequest } from './contract';

interface WebGeolocationDeps {
  geolocation?: () => Geolocation | undefined;
  permissions?: () => Permissions | undefined;
}

// GeolocationPositionError.PERMISSION_DENIED; the constant is missing outside browsers.
const PERMISSION_DENIED = 1;

function fix(geolocation: Geolocation | undefined, { timeoutMs, signal }: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('This browser has no location service'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        if (signal?.aborted) reject(signal.reason);
        else
          resolve({
            lat: position.coords.latitude,
            lng: position.coords.longitude,
            accuracyM: position.coords.accuracy,
          });
      },
      (error) => reject(Object.assign(new Error(error.message || 'No position'), { code: error.code })),
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/** The browser's location service; its prompt opens with the first position request. */
export function createWebGeolocation({
  geolocation = () => globalThis.navigator?.geolocation,
  permissions = () => globalThis.navigator?.permissions,
}: WebGeolocationDeps = {}): GeolocationPort {
  const query = async (): Promise<LocationPermission> => {
    const status = await permissions()?.query({ name: 'geolocation' });
    if (!status) throw new Error('This browser cannot tell the location permission');
    if (status.state === 'granted') return 'granted';
    // A browser that has blocked the site does not ask again; "prompt" still may.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  };
  return {
    checkPermission: query,
    async requestPermission() {
      try {
        await fix(geolocation(), { timeoutMs: 30_000 });
        return 'granted';
      } catch (error) {
        if ((error as { code?: unknown }).code === PERMISSION_DENIED) return 'denied';
        // A fix that failed for another reason was allowed: the position request will say why.
        return query().catch(() => 'granted' as const);
      }
    },
    currentPosition: (request) => fix(geolocation(), request),
  } satisfies GeolocationPort;
}
