/*
 * Checks the WebAssembly engine against a fake runtime that needs neither a script nor a browser.
 * The fake keeps the files written to it and the configurations handed to its recogniser, so the
 * tests can compare both with what the Whisper settings should turn into. The two tests share one
 * read-only documents folder, while the fake runtime is new in each.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { createSherpaWasmEngine, type SherpaOfflineConfig, type SherpaRuntime } from './sherpa_wasm_engine';
import { whisperRecognizerConfig } from './whisper_engine';

function fakeRuntime() {
  const written = new Map<string, string>();
  const configs: SherpaOfflineConfig[] = [];
  let loads = 0;
  const runtime: SherpaRuntime = {
    module: {
      FS: {
        mkdirTree: () => undefined,
        // Decodes the bytes back to text, so the expected map can be written with the same strings
        // that were seeded.
        writeFile: (path, data) => void written.set(path, new TextDecoder().decode(data)),
      },
    },
    OfflineRecognizer: class {
      constructor(config: SherpaOfflineConfig) {
        configs.push(config);
      }
      createStream() {
        return { acceptWaveform: () => undefined, free: () => undefined };
      }
      decode() {}
      getResult() {
        // Leaves `text` out on purpose: the engine has to turn a missing text into an empty
        // string.
        return {};
      }
    },
  };
  // `loads` is a function because a plain number would be copied at 0 and never show later loads.
  return { written, configs, loads: () => loads, load: async () => (loads++, runtime) };
}

describe('the WebAssembly recogniser', () => {
  const documents = new FakeFileRoot('documents');
  documents.seed({
    'whisper_model/encoder.int8.onnx': 'enc',
    'whisper_model/decoder.int8.onnx': 'dec',
    'whisper_model/tokens.txt': 'tok',
  });

  it('copies the model into the runtime file system and configures Whisper for Myanmar', async () => {
    const runtime = fakeRuntime();
    const engine = createSherpaWasmEngine({ loadRuntime: runtime.load });
    const recognizer = await engine.createRecognizer(whisperRecognizerConfig('whisper_model'), documents);
    expect(Object.fromEntries(runtime.written)).toEqual({
      '/models/whisper_model/encoder.int8.onnx': 'enc',
      '/models/whisper_model/decoder.int8.onnx': 'dec',
      '/models/whisper_model/tokens.txt': 'tok',
    });
    expect(runtime.configs[0]).toEqual({
      featConfig: { sampleRate: 16000, featureDim: 80 },
      modelConfig: {
        whisper: {
          encoder: '/models/whisper_model/encoder.int8.onnx',
          decoder: '/models/whisper_model/decoder.int8.onnx',
          language: 'my',
          task: 'transcribe',
          tailPaddings: 300,
          enableTokenTimestamps: 0,
          enableSegmentTimestamps: 0,
        },
        tokens: '/models/whisper_model/tokens.txt',
        numThreads: 2,
        provider: 'cpu',
        debug: 0,
        modelType: 'whisper',
      },
      lmConfig: { model: '', scale: 1.0 },
      decodingMethod: 'greedy_search',
      hotwordsFile: '',
      ruleFsts: '',
      ruleFars: '',
    });
    expect(recognizer.getResult(recognizer.createStream())).toEqual({ text: '' });
  });

  it('loads the runtime once for several recognisers and again after a failed load', async () => {
    const runtime = fakeRuntime();
    let failOnce = true;
    const engine = createSherpaWasmEngine({
      // The first call rejects without touching `runtime.load`, so the failed attempt is not
      // counted.
      loadRuntime: () => (failOnce ? ((failOnce = false), Promise.reject(new Error('offline'))) : runtime.load()),
    });
    const config = whisperRecognizerConfig('whisper_model');
    await expect(engine.createRecognizer(config, documents)).rejects.toThrow('offline');
    await engine.createRecognizer(config, documents);
    await engine.createRecognizer(config, documents);
    // Three calls were made: the first failed, the second loaded the runtime and the third reused
    // it, which leaves a count of 1.
    expect(runtime.loads()).toBe(1);
  });
});
