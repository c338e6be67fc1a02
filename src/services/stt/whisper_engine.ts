import type { FileRoot } from '../../platform/files/contract';

/** The on-device recogniser's settings, as this app sets them. */
export interface WhisperRecognizerConfig {
  readonly modelType: 'whisper';
  /** Paths inside the documents folder. */
  readonly encoder: string;
  readonly decoder: string;
  readonly tokens: string;
  readonly language: string;
  readonly task: 'transcribe';
  readonly tailPaddings: number;
  readonly tokenTimestamps: boolean;
  readonly segmentTimestamps: boolean;
  readonly numThreads: number;
  readonly provider: 'cpu';
  readonly debug: boolean;
  readonly decodingMethod: 'greedy_search';
  readonly sampleRate: number;
  readonly featureDim: number;
}

export function whisperRecognizerConfig(modelDir: string): WhisperRecognizerConfig {
  return {
    modelType: 'whisper',
    encoder: `${modelDir}/encoder.int8.onnx`,
    decoder: `${modelDir}/decoder.int8.onnx`,
    tokens: `${modelDir}/tokens.txt`,
    language: 'my',
    task: 'transcribe',
    tailPaddings: 300,
    tokenTimestamps: false,
    segmentTimestamps: false,
    numThreads: 2,
    provider: 'cpu',
    debug: false,
    decodingMethod: 'greedy_search',
    sampleRate: 16000,
    featureDim: 80,
  };
}

export interface OfflineRecognitionStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

/** A built recogniser; decoding is synchronous. */
export interface OfflineRecognizer {
  createStream(): OfflineRecognitionStream;
  decode(stream: OfflineRecognitionStream): void;
  getResult(stream: OfflineRecognitionStream): { text: string };
}

/** Builds recognisers; the model files are read from `documents` at the config's paths. */
export interface WhisperEngine {
  createRecognizer(config: WhisperRecognizerConfig, documents: FileRoot): Promise<OfflineRecognizer>;
}

let installedLoader: (() => Promise<WhisperEngine>) | undefined;

/** Start-up registers how the engine is loaded; loading itself waits for the first recognition. */
export function installWhisperEngineLoader(loader: () => Promise<WhisperEngine>): void {
  let loading: Promise<WhisperEngine> | undefined;
  installedLoader = () => {
    loading ??= loader().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function loadWhisperEngine(): Promise<WhisperEngine> {
  if (!installedLoader) return Promise.reject(new Error('The on-device speech bindings were not loaded at start-up'));
  return installedLoader();
}
