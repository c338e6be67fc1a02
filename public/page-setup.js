// Runs before the app's modules. Zod compiles its parsers with eval unless told not to, and the page's
// content-security policy refuses eval (even the probe Zod makes would be reported as a violation).
globalThis.__zod_globalConfig = Object.assign(globalThis.__zod_globalConfig || {}, { jitless: true });
