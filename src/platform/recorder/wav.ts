/** PCM helpers for the recorder: 16-bit WAV in and out, resampling and the input level. */

export interface PcmClip {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/** The level reported for digital silence, as Android's recorder reports it. */
export const SILENCE_DBFS = -160;

const WAV_HEADER_BYTES = 44;

/** Mono 16-bit PCM WAV; samples outside -1..1 are clipped. */
export function encodeWav16(samples: Float32Array, sampleRate: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new RangeError(`Bad sample rate ${sampleRate}`);
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    view.setInt16(WAV_HEADER_BYTES + i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return new Uint8Array(buffer);
}

export class WavFormatError extends Error {
  constructor(message: string) {
    super(`Not a readable WAV clip: ${message}`);
    this.name = 'WavFormatError';
  }
}

/**
 * Reads a RIFF WAV of 8/16/24/32-bit integer or 32-bit float PCM as samples in -1..1, channels
 * averaged to one. Unknown chunks are skipped; a data chunk cut short is read as far as it goes.
 */
export function decodeWav(bytes: Uint8Array): PcmClip {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (offset: number) =>
    String.fromCharCode(
      view.getUint8(offset),
      view.getUint8(offset + 1),
      view.getUint8(offset + 2),
      view.getUint8(offset + 3),
    );
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavFormatError('no RIFF/WAVE header');

  let format: { audioFormat: number; channels: number; sampleRate: number; bits: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.byteLength) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.byteLength) throw new WavFormatError('short fmt chunk');
      let audioFormat = view.getUint16(body, true);
      // WAVE_FORMAT_EXTENSIBLE keeps the real format in the first two bytes of its sub-format GUID.
      if (audioFormat === 0xfffe && size >= 40) audioFormat = view.getUint16(body + 24, true);
      format = {
        audioFormat,
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new WavFormatError('data before fmt');
      const end = Math.min(bytes.byteLength, body + size);
      return { samples: readSamples(view, body, end, format), sampleRate: format.sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new WavFormatError('no data chunk');
}

function readSamples(
  view: DataView,
  start: number,
  end: number,
  { audioFormat, channels, bits }: { audioFormat: number; channels: number; bits: number },
): Float32Array {
  if (channels < 1) throw new WavFormatError('no channels');
  const bytesPerSample = bits / 8;
  const isFloat = audioFormat === 3 && bits === 32;
  if (!isFloat && !(audioFormat === 1 && [8, 16, 24, 32].includes(bits))) {
    throw new WavFormatError(`unsupported format ${audioFormat} with ${bits} bits`);
  }
  const frameBytes = bytesPerSample * channels;
  const frames = Math.floor((end - start) / frameBytes);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const at = start + f * frameBytes + c * bytesPerSample;
      if (isFloat) sum += view.getFloat32(at, true);
      else if (bits === 8) sum += (view.getUint8(at) - 128) / 128;
      else if (bits === 16) sum += view.getInt16(at, true) / 0x8000;
      else if (bits === 24) {
        const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16);
        sum += v / 0x800000;
      } else sum += view.getInt32(at, true) / 0x80000000;
    }
    out[f] = sum / channels;
  }
  return out;
}

/** Linear-interpolation resampling; going down it averages each output step's span first, so tones above the new Nyquist fade instead of folding back. */
export function resample(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || samples.length === 0) return samples.slice();
  const ratio = fromRate / toRate;
  const length = Math.floor(samples.length / ratio);
  const out = new Float32Array(length);
  if (ratio > 1) {
    for (let i = 0; i < length; i++) {
      const from = Math.floor(i * ratio);
      const to = Math.min(samples.length, Math.max(from + 1, Math.floor((i + 1) * ratio)));
      let sum = 0;
      for (let j = from; j < to; j++) sum += samples[j];
      out[i] = sum / (to - from);
    }
    return out;
  }
  for (let i = 0; i < length; i++) {
    const pos = i * ratio;
    const j = Math.floor(pos);
    const next = Math.min(samples.length - 1, j + 1);
    out[i] = samples[j] + (samples[next] - samples[j]) * (pos - j);
  }
  return out;
}

/** Root-mean-square level in dB relative to full scale; silence gives SILENCE_DBFS. */
export function levelDbfs(samples: Float32Array): number {
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  if (rms === 0) return SILENCE_DBFS;
  return Math.max(SILENCE_DBFS, 20 * Math.log10(rms));
}

/** Collects captured blocks; each is copied because audio callbacks reuse their buffers. */
export class PcmCollector {
  private readonly blocks: Float32Array[] = [];
  private total = 0;

  push(block: Float32Array): void {
    if (block.length === 0) return;
    this.blocks.push(block.slice());
    this.total += block.length;
  }

  get length(): number {
    return this.total;
  }

  toSamples(): Float32Array {
    const out = new Float32Array(this.total);
    let at = 0;
    for (const block of this.blocks) {
      out.set(block, at);
      at += block.length;
    }
    return out;
  }
}
