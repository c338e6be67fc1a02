import { UpdateUnavailableError, type UpdatePort } from './contract';

/** A browser has no store flow and no package installer; the update service reads `supported` and says so. */
export function createWebUpdate(): UpdatePort {
  const unavailable = (what: string) => () => Promise.reject(new UpdateUnavailableError(what));
  return {
    supported: false,
    storeUpdateAvailability: unavailable('The store update'),
    startFlexibleUpdate: unavailable('The store update'),
    completeFlexibleUpdate: unavailable('The store update'),
    downloadPackage: unavailable('The package download'),
    packageExists: async () => false,
    packageSha256: unavailable('The package file'),
    deletePackage: async () => undefined,
    openInstaller: unavailable('The package installer'),
  } satisfies UpdatePort;
}
