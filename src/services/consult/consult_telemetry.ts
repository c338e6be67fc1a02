import { debugLog } from '../../utils/debug_log';

export type TrackEvent = (event: string, props: Record<string, unknown>) => void;

/** Usage events of consultations; counting never disturbs a call. */
export const trackConsultEvent: TrackEvent = (event, props) =>
  void import('../telemetry/telemetry_service')
    .then(({ TelemetryService }) => TelemetryService.instance.track(event, props))
    .catch((error: unknown) => debugLog(`Consult event not recorded: ${String(error)}`));
