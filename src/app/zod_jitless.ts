// Zod compiles its parsers with eval unless told not to, and the page's content-security policy refuses eval
// (even Zod's own probe would be reported). Zod reads this global when its core first loads, which is only ever
// in a chunk loaded after the entry, so setting it here, without importing Zod, is in time.
const scope = globalThis as { __zod_globalConfig?: Record<string, unknown> };
scope.__zod_globalConfig = { ...scope.__zod_globalConfig, jitless: true };
