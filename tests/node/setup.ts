// Node tests run against in-memory ports unless a test installs its own.
export {};
