import { SettingsPrefs } from './settings_prefs';

/**
 * The services that start-up brings up, in one place so each feature wires its own step.
 * Each step is a no-op until its feature's wiring (app/feature_wiring.ts) sets it.
 */
export interface ContentReaderLike {
  readonly kind: string;
}

export interface StartupHooks {
  loadSpeechBindings(): Promise<void>;
  initMobileCrashReporting(): Promise<void>;
  registerChwLifecycle(): void;
  initReminderNotifications(): Promise<void>;
  loadBackendAccount(): Promise<void>;
  initPush(): Promise<void>;
  initTelemetry(): Promise<void>;
  trackSessionStart(): Promise<void>;
  appliedContentReader(): Promise<unknown | null>;
  installContentReader(reader: unknown): void;
  /** Begins reading the clinical content once its reader is decided; the content gate awaits the same load. */
  startContentLoad(): void;
  startConsultPoll(): void;
  remindersEnabled(): Promise<boolean>;
  syncMedicationReminders(): Promise<void>;
  syncMaternalChildReminders(): Promise<void>;
  syncVaccinationReminders(): Promise<void>;
}

const noop = async () => {};

export function defaultStartupHooks(): StartupHooks {
  return {
    loadSpeechBindings: noop,
    // The system has no crash reporter and installs no global error handler.
    initMobileCrashReporting: noop,
    registerChwLifecycle: () => {},
    initReminderNotifications: noop,
    loadBackendAccount: noop,
    initPush: noop,
    initTelemetry: noop,
    trackSessionStart: noop,
    appliedContentReader: async () => null,
    installContentReader: () => {},
    startContentLoad: () => {},
    startConsultPoll: () => {},
    remindersEnabled: async () => SettingsPrefs.instance.remindersEnabled(),
    syncMedicationReminders: noop,
    syncMaternalChildReminders: noop,
    syncVaccinationReminders: noop,
  };
}

/** Features replace their entries here at module load of the composition root. */
export const startupHooks: StartupHooks = defaultStartupHooks();
