/*
 * Reads the Android project's manifest, resources and plugin sources as plain text and compares
 * them with what the TypeScript side and the Capacitor config expect. Nothing native is run, so
 * the checks depend on how those files are written, including the order of attributes and calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

// No Android SDK builds the project here, so these checks keep the native side in step with the ports.
const read = (path: string) => readFileSync(new URL(`../../android/${path}`, import.meta.url), 'utf8');

describe('the Android project', () => {
  it('turns off backups, cleartext traffic and WebView debugging', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    // `[\s\S]*` crosses line breaks, so the root domain may stand on a later line than the
    // device-transfer tag.
    expect(read('app/src/main/res/xml/data_extraction_rules.xml')).toMatch(/<device-transfer>[\s\S]*domain="root"/);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config).toMatchObject({ appId: 'org.vandrimore.app', appName: 'Vandrimore', webDir: 'dist' });
  });

  it('registers the DeviceCapability plugin whose answer the device port reads', () => {
    const plugin = read('app/src/main/java/org/vandrimore/app/DeviceCapabilityPlugin.kt');
    expect(plugin).toContain('@CapacitorPlugin(name = "DeviceCapability")');
    expect(plugin).toMatch(/@PluginMethod\s+fun info\(call: PluginCall\)/);
    for (const key of ['totalMemoryMb', 'sdkInt', 'abi', 'brand']) expect(plugin).toContain(`"${key}"`);
    // Capacitor sets up its bridge during super.onCreate, so the plugin has to be registered
    // before that call.
    expect(read('app/src/main/java/org/vandrimore/app/MainActivity.java')).toMatch(
      /registerPlugin\(DeviceCapabilityPlugin\.class\);\s+super\.onCreate/,
    );
  });

  it('lets the share sheet hand out only the referral letters of the temporary folder, and the camera its capture folder', () => {
    const paths = [
      ...read('app/src/main/res/xml/file_paths.xml').matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g),
    ];
    // The whole list is compared in file order, so an added, widened or reordered path entry of
    // this form fails the test.
    expect(paths.map(([, kind, path]) => `${kind} ${path}`)).toEqual([
      'cache-path referral_letters/',
      'external-files-path Pictures/',
    ]);
  });
});
