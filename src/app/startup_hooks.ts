// The registry lives with the services so pages can reach it without importing the composition root.
export * from '../services/startup_hooks';
