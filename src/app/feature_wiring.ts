/**
 * Each feature plugs its start-up steps into `startupHooks` here, so main stays one fixed order.
 */
export {};
