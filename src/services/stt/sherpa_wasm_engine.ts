/*
 * Adapts sherpa-onnx's WebAssembly recogniser to the `WhisperEngine` interface. The first
 * recogniser asked for triggers the load: one script brings up the Emscripten module, a second
 * defines the recogniser class, and both are handed on together as the runtime. Model files are
 * then copied from the documents folder into the module's in-memory file system, and the
 * configuration points at those copies. The runtime is kept for later recognisers of the same
 * engine, whereas the copying is repeated for each one.
 */
import type { FileRoot } from '../../platform/files/contract';
import { debugLog } from '../../utils/debug_log';
import type {
  OfflineRecognitionStream,
  OfflineRecognizer,
  WhisperEngine,
  WhisperRecognizerConfig,
} from './whisper_engine';

/** Where the app ships sherpa-onnx's WebAssembly ASR build (the Emscripten runtime and its JS API). */
export const SHERPA_ASSET_DIR = 'assets/sherpa-onnx';
export const SHERPA_RUNTIME_SCRIPT = 'sherpa-onnx-wasm-main-asr.js';
export const SHERPA_API_SCRIPT = 'sherpa-onnx-asr.js';
/** Model files are placed under this folder of the runtime's in-memory file system. */
const WASM_FS_ROOT = '/models';

/** The parts of the Emscripten module the recogniser needs. */
export interface SherpaWasmModule {
  FS: {
    mkdirTree(path: string): void;
    writeFile(path: string, data: Uint8Array): void;
  };
}

interface SherpaStream {
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  free(): void;
}

interface SherpaRecognizer {
  createStream(): SherpaStream;
  decode(stream: SherpaStream): void;
  getResult(stream: SherpaStream): { text?: string };
}

/**
 * The module is passed beside the configuration because the recogniser works inside that module's
 * memory and file system.
 */
export type SherpaRecognizerCtor = new (config: SherpaOfflineConfig, module: SherpaWasmModule) => SherpaRecognizer;

export interface SherpaRuntime {
  module: SherpaWasmModule;
  OfflineRecognizer: SherpaRecognizerCtor;
}

/** The configuration object sherpa-onnx's WebAssembly API reads. */
export interface SherpaOfflineConfig {
  featConfig: { sampleRate: number; featureDim: number };
  modelConfig: {
    whisper: {
      encoder: string;
      decoder: string;
      language: string;
      task: string;
      tailPaddings: number;
      enableTokenTimestamps: number;
      enableSegmentTimestamps: number;
    };
    tokens: string;
    numThreads: number;
    provider: string;
    debug: number;
    modelType: string;
  };
  lmConfig: { model: string; scale: number };
  decodingMethod: string;
  hotwordsFile: string;
  ruleFsts: string;
  ruleFars: string;
}

/**
 * Translates the app's settings into sherpa's nested layout. `fsPath` is applied to the three
 * model paths only, and the flags become 0 or 1 since the target fields are numbers.
 */
export function toSherpaConfig(config: WhisperRecognizerConfig, fsPath: (path: string) => string): SherpaOfflineConfig {
  return {
    featConfig: { sampleRate: config.sampleRate, featureDim: config.featureDim },
    modelConfig: {
      whisper: {
        encoder: fsPath(config.encoder),
        decoder: fsPath(config.decoder),
        language: config.language,
        task: config.task,
        tailPaddings: config.tailPaddings,
        enableTokenTimestamps: config.tokenTimestamps ? 1 : 0,
        enableSegmentTimestamps: config.segmentTimestamps ? 1 : 0,
      },
      tokens: fsPath(config.tokens),
      numThreads: config.numThreads,
      provider: config.provider,
      debug: config.debug ? 1 : 0,
      modelType: config.modelType,
    },
    // No language model, hot words or replacement rules.
    lmConfig: { model: '', scale: 1.0 },
    decodingMethod: config.decodingMethod,
    hotwordsFile: '',
    ruleFsts: '',
    ruleFars: '',
  };
}

/** sherpa-onnx's WebAssembly recogniser; the runtime is fetched on the first recognition only. */
export function createSherpaWasmEngine({
  loadRuntime = loadSherpaRuntime,
}: { loadRuntime?: () => Promise<SherpaRuntime> } = {}): WhisperEngine {
  let runtime: Promise<SherpaRuntime> | undefined;
  return {
    async createRecognizer(config: WhisperRecognizerConfig, documents: FileRoot): Promise<OfflineRecognizer> {
      // Stores the promise rather than its result, so calls that overlap during loading share one
      // load. A failure clears it before rethrowing; otherwise the rejected promise would be kept
      // and each later call would fail too.
      runtime ??= loadRuntime().catch((error: unknown) => {
        runtime = undefined;
        throw error;
      });
      const { module, OfflineRecognizer } = await runtime;
      const fsPath = (path: string) => `${WASM_FS_ROOT}/${path}`;
      for (const path of [config.encoder, config.decoder, config.tokens]) {
        const target = fsPath(path);
        // The folder has to exist before the write, as `writeFile` does not create parents. For
        // `whisper_model/tokens.txt` the target is `/models/whisper_model/tokens.txt` and the
        // folder made is `/models/whisper_model`.
        module.FS.mkdirTree(target.slice(0, target.lastIndexOf('/')));
        module.FS.writeFile(target, await documents.readBytes(path));
      }
      // Must come after the loop, because the configuration names files that exist in the runtime
      // only once they are copied.
      const recognizer = new OfflineRecognizer(toSherpaConfig(config, fsPath), module);
      return {
        createStream: () => recognizer.createStream(),
        // The cast relies on callers passing back a stream that this recogniser's own
        // `createStream` made.
        decode: (stream: OfflineRecognitionStream) => recognizer.decode(stream as SherpaStream),
        getResult: (stream: OfflineRecognitionStream) => ({
          text: recognizer.getResult(stream as SherpaStream).text ?? '',
        }),
      };
    },
  };
}

// Top-level classes of a classic script are global bindings, though not properties of window.
declare const OfflineRecognizer: SherpaRecognizerCtor | undefined;

function sherpaRecognizerCtor(): SherpaRecognizerCtor | undefined {
  // `typeof` is the one way to test a global that may not exist; naming it directly would throw a
  // ReferenceError.
  return typeof OfflineRecognizer === 'undefined' ? undefined : OfflineRecognizer;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    // Scripts inserted from code are async by default; this makes them run in the order of
    // insertion.
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`Could not load ${src}`));
    document.head.appendChild(script);
  });
}

/** Loads the Emscripten runtime (which reads the global `Module` it finds) and then the JS API. */
async function loadSherpaRuntime(): Promise<SherpaRuntime> {
  // The trailing slash matters: without it, resolving a file name against this base would replace
  // the last folder instead of going inside it.
  const base = new URL(`${SHERPA_ASSET_DIR}/`, document.baseURI);
  const g = globalThis as { Module?: unknown };
  const module = await new Promise<SherpaWasmModule>((resolve, reject) => {
    const pending: Record<string, unknown> = {
      locateFile: (file: string) => new URL(file, base).href,
      print: (line: string) => debugLog(`sherpa: ${line}`),
      printErr: (line: string) => debugLog(`sherpa: ${line}`),
      // Rejects only while start-up is pending. Once the promise has resolved, a later abort no
      // longer changes it.
      onAbort: (reason: unknown) => reject(new Error(`The speech runtime stopped: ${String(reason)}`)),
    };
    // The runtime fills in the very object it was given, so `pending` serves as the finished
    // module from here on.
    pending.onRuntimeInitialized = () => resolve(pending as unknown as SherpaWasmModule);
    // Has to be set before the script is added, since the script looks for the global as it runs.
    g.Module = pending;
    // Only a failed download matters here. A loaded script is not yet a ready runtime, so success
    // is left to `onRuntimeInitialized`.
    loadScript(new URL(SHERPA_RUNTIME_SCRIPT, base).href).catch(reject);
  });
  await loadScript(new URL(SHERPA_API_SCRIPT, base).href);
  const ctor = sherpaRecognizerCtor();
  if (!ctor) throw new Error('The speech runtime has no OfflineRecognizer');
  return { module, OfflineRecognizer: ctor };
}
