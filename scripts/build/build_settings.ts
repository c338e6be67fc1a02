// The build's settings and the checks that refuse a build whose settings a release must not carry.

export const DEV_DEFAULT_BACKEND = 'http://127.0.0.1:8787';
export const PRODUCTION_DEFAULT_BACKEND = 'https://api.vandrimore.example';

export function checkBackendOrigin(origin: string, production: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `Backend origin "${origin}" is not an absolute URL.`;
  }
  if (url.origin !== origin.replace(/\/+$/, '')) {
    return `Backend origin "${origin}" must be a bare origin (scheme and host, no path).`;
  }
  if (production && url.protocol !== 'https:') {
    return `A release build needs an https backend origin; got "${origin}". Set VITE_BACKEND_URL to an https origin.`;
  }
  if (!production && url.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return `Plain http is only allowed for a local backend; got "${origin}".`;
  }
  return null;
}

// Dev and test builds only: the hash of the test PIN in the README's development notes.
export const DEV_CHW_PIN_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';
const BCRYPT_2A_COST_10 = /^\$2a\$10\$[./A-Za-z0-9]{53}$/;

export function checkChwPinHash(hash: string, production: boolean): string | null {
  if (production && hash === DEV_CHW_PIN_HASH) {
    return "A release build cannot use the development PIN hash; set VITE_CHW_PIN_HASH to the deployment's own.";
  }
  if (BCRYPT_2A_COST_10.test(hash)) return null;
  const found = hash === '' ? 'none was given' : 'the value given is not one';
  return (
    `A ${production ? 'release ' : ''}build needs VITE_CHW_PIN_HASH, the bcrypt hash ("$2a$10$" and 53 more ` +
    `characters) of the deployment's initial health-worker PIN; ${found}. Make it with \`npm run chw-pin-hash\`.`
  );
}

// A vendor key reaches only development builds: shipped code must never carry one.
export function checkVendorKey(key: string, production: boolean): string | null {
  if (production && key !== '') {
    return 'A release build cannot carry a vendor API key; unset VANDRIMORE_DEV_VENDOR_KEY (development builds only).';
  }
  return null;
}

// The modes that may carry development values: the dev server and tests, the journeys' and benchmarks' builds.
const DEVELOPMENT_MODES: readonly string[] = ['development', 'test', 'e2e', 'bench'];

/** Every `vite build` but one in a development or test mode is a release build (`--mode staging` included). */
export function isReleaseBuild(command: string, mode: string): boolean {
  return command === 'build' && !DEVELOPMENT_MODES.includes(mode);
}

const VENDOR_API_ORIGIN = 'https://api.anthropic.com';

export const DEV_DEFAULT_LIVEKIT = 'ws://127.0.0.1:7880';
export const PRODUCTION_DEFAULT_LIVEKIT = 'wss://rooms.vandrimore.example';
const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The deployment's LiveKit server (VITE_LIVEKIT_URL): a bare wss origin; plain ws only for a local server in a development build. */
export function checkLiveKitOrigin(origin: string, release: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `LiveKit origin "${origin}" is not an absolute URL.`;
  }
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') {
    return `LiveKit origin "${origin}" must be a wss origin. Set VITE_LIVEKIT_URL to the LiveKit server's wss origin.`;
  }
  if (url.origin !== origin.replace(/\/+$/, '')) {
    return `LiveKit origin "${origin}" must be a bare origin (scheme and host, no path).`;
  }
  if (url.protocol === 'ws:' && (release || !LOCAL_HOSTS.includes(url.hostname))) {
    return `Plain ws is only allowed for a local LiveKit server in a development build; got "${origin}".`;
  }
  return null;
}

/**
 * What the LiveKit client reaches on the room host: the signalling socket and its https side (the join check
 * that gives a refusal's reason, and the reconnect probe). A LiveKit Cloud project is first asked for its
 * regions and then joined on a regional host of the same cloud.
 */
export function liveKitSources(origin: string): string[] {
  const url = new URL(origin);
  const httpSide = `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
  const sources = [url.origin, httpSide];
  const cloud = ['livekit.cloud', 'livekit.run'].find((domain) => url.hostname.endsWith(`.${domain}`));
  if (cloud !== undefined) sources.push(`wss://*.${cloud}`, `https://*.${cloud}`);
  return sources;
}

/**
 * The page's Content-Security-Policy: the app's own files, the backend, the deployment's LiveKit server,
 * WebAssembly for the database and the shaper, and inline styles because Ionic's components set them.
 */
export function contentSecurityPolicy(options: { backendOrigin: string; liveKitOrigin: string; vendorKey: boolean }) {
  const connect = ["'self'", options.backendOrigin, ...liveKitSources(options.liveKitOrigin)];
  if (options.vendorKey) connect.push(VENDOR_API_ORIGIN);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
