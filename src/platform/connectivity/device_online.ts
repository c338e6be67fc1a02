import { debugLog } from '../../utils/debug_log';
import { ports } from '../ports';
import { isOnline } from './contract';

/** Whether the device reports a connection. A check that fails counts as online: only a reported lack stops a request. */
export async function deviceOnline(): Promise<boolean> {
  try {
    return isOnline(await ports.connectivity.types());
  } catch (error) {
    debugLog('Connectivity check failed', error);
    return true;
  }
}
