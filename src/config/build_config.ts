/** Build-time configuration; the values are fixed by the build (see vite.config.ts). */
export const BuildConfig = {
  /** The backend origin: scheme and host, no trailing slash. */
  effectiveVandrimoreBackendUrl: __BACKEND_ORIGIN__,
  defaultBackendUrl: __DEFAULT_BACKEND_ORIGIN__,
  appVersion: __APP_VERSION__,
  appBuildNumber: __APP_BUILD_NUMBER__,
  production: __PRODUCTION__,
  /** The deployment's LiveKit server (VITE_LIVEKIT_URL): the only room host the page's policy lets the client reach. */
  liveKitOrigin: __LIVEKIT_ORIGIN__,
  /** The service's web site (VITE_WEB_SITE_URL): its host name is shown, and it opens in the browser. */
  webSiteUrl: String(import.meta.env.VITE_WEB_SITE_URL ?? '').trim() || 'https://vandrimore.example',
  /** The service's privacy and general contact addresses (VITE_PRIVACY_EMAIL, VITE_CONTACT_EMAIL), named in the legal texts. */
  privacyEmail: String(import.meta.env.VITE_PRIVACY_EMAIL ?? '').trim() || 'privacy@vandrimore.example',
  contactEmail: String(import.meta.env.VITE_CONTACT_EMAIL ?? '').trim() || 'hello@vandrimore.example',
  /** bcrypt hash of the deployment's initial health-worker PIN (VITE_CHW_PIN_HASH); the PIN itself never enters the build. */
  chwInitialPinHash: __CHW_PIN_HASH__,
  /** Set by test builds so the launch bootstrap stays quiet. */
  testEnvironment: import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_ENV === '1',
} as const;
