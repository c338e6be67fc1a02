/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * These declarations emit no code: they only give the type, so the value must be supplied under
 * the same name.
 */
declare const __APP_BUILD_NUMBER__: number;
declare const __BACKEND_ORIGIN__: string;
declare const __DEFAULT_BACKEND_ORIGIN__: string;
declare const __PRODUCTION__: boolean;
declare const __LIVEKIT_ORIGIN__: string;
declare const __CHW_PIN_HASH__: string;
declare const __DEV_VENDOR_KEY__: string;
declare const __AI_PROVIDER__: string;
