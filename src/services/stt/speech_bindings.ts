import { installWhisperEngineLoader } from './whisper_engine';

/** Start-up step: makes the on-device recogniser loadable; its WebAssembly is fetched on first use. */
export function installSpeechBindings(): void {
  installWhisperEngineLoader(async () => (await import('./sherpa_wasm_engine')).createSherpaWasmEngine());
}
