/*
 * Records the microphone through a Web Audio graph and writes the clip as one WAV file when it is
 * stopped. hasPermission may open the stream early and start then reuses it; stop tears down the
 * graph and writes the file, while dispose also ends the stream. The recording flag gates the
 * captured blocks, the level and stop itself. Samples stay in memory at the context's own rate
 * until stop resamples them, so memory use grows with the length of the clip.
 */
import type { FileRoot } from '../files/contract';
import type { AudioRecorder, RecordConfig, RecorderPort } from './contract';
import { PcmCollector, SILENCE_DBFS, encodeWav16, levelDbfs, resample } from './wav';

/** The browser facilities the recorder uses, injectable so the capture path can run on generated audio. */
export interface WebRecorderDeps {
  /**
   * The one dependency without a default; clips are written here under the path given to start.
   */
  temp: FileRoot;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * Undefined means the state is unknown, which is treated like 'prompt': the stream is still
   * requested.
   */
  queryMicrophonePermission?: () => Promise<PermissionState | undefined>;
  createAudioContext?: () => AudioContext;
}

/**
 * Samples per ScriptProcessor callback, which must be a power of two from 256 to 16384. At 48 kHz
 * a block lasts about 85 ms.
 */
const CAPTURE_BLOCK = 4096;
/**
 * The level window in samples, also a power of two; about 43 ms at 48 kHz.
 */
const ANALYSER_FFT = 2048;

// Runs on the audio thread: posts each input block (first channel) to the page.
const CAPTURE_WORKLET = `
class VandriCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('vandri-capture', VandriCapture);
`;

/**
 * Tells a refusal from other failures by name. The optional access copes with a thrown null or
 * undefined.
 */
function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * Microphone capture with getUserMedia: PCM blocks from an AudioWorklet (a ScriptProcessor where
 * worklets are missing) are kept in memory, resampled to the asked rate and written as mono WAV
 * when stopped; the level comes from an AnalyserNode on the same source.
 */
class WebAudioRecorder implements AudioRecorder {
  /**
   * Owned by this recorder from the first request until dispose; it survives stop.
   */
  private stream: MediaStream | undefined;
  private context: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  private nodes: AudioNode[] = [];
  private collector = new PcmCollector();
  private config: RecordConfig | undefined;
  private path: string | undefined;
  private recording = false;
  private disposed = false;

  constructor(private readonly deps: Required<WebRecorderDeps>) {}

  async hasPermission(): Promise<boolean> {
    // Browsers that cannot query the microphone permission may reject here; that counts as
    // unknown. Only a definite 'denied' skips the request.
    if ((await this.deps.queryMicrophonePermission().catch(() => undefined)) === 'denied') return false;
    try {
      // Asking for the stream is what makes the browser (or the WebView) prompt; it is kept for start.
      this.stream ??= await this.deps.getUserMedia({ audio: true });
      return true;
    } catch (error) {
      // Other errors, such as a missing device, are passed on so that the caller does not mistake
      // them for a refusal.
      if (isPermissionRefusal(error)) return false;
      throw error;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error('The recorder was disposed');
    if (this.recording) throw new Error('The recorder is already recording');
    const constraints: MediaTrackConstraints = {
      channelCount: config.numChannels,
      autoGainControl: config.autoGain,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
    };
    if (this.stream) {
      // A stream kept from hasPermission was opened with plain audio: true, so the wanted settings
      // are applied now. A track that rejects them keeps its current settings and recording goes
      // on.
      await Promise.all(
        this.stream.getAudioTracks().map((t) => t.applyConstraints(constraints).catch(() => undefined)),
      );
    } else {
      this.stream = await this.deps.getUserMedia({ audio: constraints });
    }
    this.config = config;
    this.path = path;
    this.collector = new PcmCollector();
    const context = this.deps.createAudioContext();
    this.context = context;
    const source = context.createMediaStreamSource(this.stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT;
    // The analyser needs no onward connection to deliver data, and leaving it out keeps the
    // microphone from being played back.
    source.connect(analyser);
    this.analyser = analyser;
    // Kept so that releaseGraph can disconnect them. Capture is already wired up here, but blocks
    // are dropped until the recording flag is set below.
    this.nodes = [source, analyser, await this.captureNode(context, source)];
    // A context created without a user gesture can start suspended and would then deliver no
    // audio.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    this.recording = true;
  }

  async isRecording(): Promise<boolean> {
    if (!this.recording) return false;
    // An unplugged or revoked microphone ends its track; the clip so far is still kept.
    return this.stream?.getAudioTracks().some((t) => t.readyState === 'live') ?? false;
  }

  async getAmplitude(): Promise<number> {
    if (!this.recording || !this.analyser) return SILENCE_DBFS;
    // Sized to fftSize so that it takes the whole window of the most recent samples.
    const frame = new Float32Array(this.analyser.fftSize);
    this.analyser.getFloatTimeDomainData(frame);
    return levelDbfs(frame);
  }

  async stop(): Promise<string | undefined> {
    if (!this.recording || !this.context || !this.config || this.path === undefined) return undefined;
    // Cleared before the first await, so late blocks are ignored and a second stop answers
    // undefined.
    this.recording = false;
    // Must be read before releaseGraph, which clears the context. It is the real capture rate,
    // which may differ from the one asked for.
    const captureRate = this.context.sampleRate;
    await this.releaseGraph();
    // From 48000 to 16000, for example, three captured samples become one, so 96000 samples give
    // 32000, still two seconds.
    const samples = resample(this.collector.toSamples(), captureRate, this.config.sampleRate);
    this.collector = new PcmCollector();
    await this.deps.temp.writeBytes(this.path, encodeWav16(samples, this.config.sampleRate));
    return this.path;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.recording = false;
    await this.releaseGraph();
    // Closing the context does not end the stream; stopping the tracks is what lets go of the
    // microphone.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  private async captureNode(context: AudioContext, source: AudioNode): Promise<AudioNode> {
    // Shared by both capture paths. Blocks are kept only between the end of start and the
    // beginning of stop.
    const onBlock = (block: Float32Array) => {
      if (this.recording) this.collector.push(block);
    };
    if (context.audioWorklet && typeof AudioWorkletNode === 'function') {
      const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'application/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
        // The name must match the one registered in the worklet source. With no outputs the node
        // acts as a sink and needs no link to the destination.
        const node = new AudioWorkletNode(context, 'vandri-capture', { numberOfInputs: 1, numberOfOutputs: 0 });
        node.port.onmessage = (event: MessageEvent<Float32Array>) => onBlock(event.data);
        source.connect(node);
        return node;
      } catch {
        // Some WebViews refuse blob worklet modules; the ScriptProcessor below still works there.
      } finally {
        // Runs on success and on failure; the module has been loaded or refused by then, so the
        // URL is no longer needed.
        URL.revokeObjectURL(url);
      }
    }
    const processor = context.createScriptProcessor(CAPTURE_BLOCK, 1, 1);
    // The block is a view of the event's buffer, which is fine because the collector copies it.
    processor.onaudioprocess = (event) => onBlock(event.inputBuffer.getChannelData(0));
    source.connect(processor);
    // A ScriptProcessor only runs while connected to the output; it writes silence there.
    processor.connect(context.destination);
    return processor;
  }

  private async releaseGraph(): Promise<void> {
    for (const node of this.nodes) {
      try {
        node.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    this.nodes = [];
    this.analyser = undefined;
    // The field is cleared before the await, so another call meanwhile finds no context to close
    // again.
    const context = this.context;
    this.context = undefined;
    if (context && context.state !== 'closed') await context.close().catch(() => undefined);
  }
}

export function createWebRecorder(deps: WebRecorderDeps): RecorderPort {
  // Fills the defaults once, for every recorder this port creates. The globals are looked up at
  // call time, so creating the port does not need them.
  const full: Required<WebRecorderDeps> = {
    temp: deps.temp,
    getUserMedia:
      deps.getUserMedia ??
      ((constraints) => {
        const media = globalThis.navigator?.mediaDevices;
        if (!media?.getUserMedia) return Promise.reject(new Error('This browser cannot record from a microphone'));
        return media.getUserMedia(constraints);
      }),
    queryMicrophonePermission:
      deps.queryMicrophonePermission ??
      (async () => {
        // Without a permissions API the result is undefined. The cast is for type definitions that
        // do not list 'microphone'.
        const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName });
        return status?.state;
      }),
    createAudioContext: deps.createAudioContext ?? (() => new AudioContext()),
  };
  return { create: () => new WebAudioRecorder(full) } satisfies RecorderPort;
}
