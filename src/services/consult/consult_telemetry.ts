/*
 * Records consult usage events in a later microtask, so an error thrown or rejected by the
 * telemetry service ends in the debug log, not at the caller.
 */
import { debugLog } from '../../utils/debug_log';
import { TelemetryService } from '../telemetry/telemetry_service';

export type TrackEvent = (event: string, props: Record<string, unknown>) => void;

/** Usage events of consultations; counting never disturbs a call. */
export const trackConsultEvent: TrackEvent = (event, props) =>
  void Promise.resolve()
    .then(() => TelemetryService.instance.track(event, props))
    .catch((error: unknown) => debugLog(`Consult event not recorded: ${String(error)}`));
