// Build entry for the bundle check: pulls in every health-worker module, which the home page does not reach yet.
export { ChwPinScreen } from '../../src/screens/chw/chw_pin_screen';
export { ChwSession } from '../../src/auth/chw_session';
export { PinService } from '../../src/auth/pin_service';
export { AppDatabaseProvider } from '../../src/data/database/app_database_provider';
export { appWorkerEngine } from '../../src/data/database/worker_database_engine';
