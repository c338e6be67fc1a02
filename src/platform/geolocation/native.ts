/*
 * Adapts Capacitor's Geolocation plugin to GeolocationPort. Both permission methods fold the
 * plugin's two location states into one answer through fromStatus, while currentPosition asks for
 * one fresh fix and renames its coordinates. A rejection by the plugin reaches the caller
 * unchanged.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import type { GeolocationPort, LocationPermission } from './contract';

type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

function mapState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // Capacitor answers "denied" on Android only once the system will no longer show its prompt.
  if (state === 'denied') return 'deniedForever';
  // Both prompt states land here: not granted yet, but asking again may still help.
  return 'denied';
}

// Medium accuracy needs only the approximate permission, which Android 12+ lets the person grant alone.
function fromStatus(status: PermissionStatus): LocationPermission {
  const states = [mapState(status.location), mapState(status.coarseLocation)];
  if (states.includes('granted')) return 'granted';
  // 'deniedForever' needs both states refused: location "denied" with coarse "prompt" maps to
  // ['deniedForever', 'denied'] and answers 'denied'.
  return states.includes('denied') ? 'denied' : 'deniedForever';
}

export function createNativeGeolocation(plugin: GeolocationApi = Geolocation): GeolocationPort {
  return {
    async checkPermission() {
      return fromStatus(await plugin.checkPermissions());
    },
    async requestPermission() {
      return fromStatus(await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    },
    async currentPosition({ timeoutMs, signal }) {
      const position = await plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      // The plugin never sees the signal, so an abort does not shorten the wait; it only rejects
      // once the fix arrives.
      signal?.throwIfAborted();
      return { lat: position.coords.latitude, lng: position.coords.longitude, accuracyM: position.coords.accuracy };
    },
  } satisfies GeolocationPort;
}
