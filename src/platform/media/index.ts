/*
 * Keeps one module-wide MediaPermissionsPort, picked by platform on the first mediaPermissions()
 * call and reused by later ones.
 */
import { Capacitor } from '@capacitor/core';
import type { MediaPermissionsPort } from './contract';
import { createNativeMediaPermissions } from './native';
import { createWebMediaPermissions } from './web';

export type { MediaPermissionsPort } from './contract';

let current: MediaPermissionsPort | null = null;

/** The device's media permissions, chosen once; tests install a fake. */
export function mediaPermissions(): MediaPermissionsPort {
  return (current ??= Capacitor.isNativePlatform() ? createNativeMediaPermissions() : createWebMediaPermissions());
}

export function setMediaPermissionsForTests(port: MediaPermissionsPort | null): void {
  // Null empties the cache, so the next mediaPermissions() call picks by platform again.
  current = port;
}
