/*
 * Checks the PCM helpers on generated tones whose frequency, length and level are known in
 * advance. Encoded clips are decoded again and compared within the error that rounding allows, and
 * one file is laid out byte by byte to reach decoder paths that the encoder cannot produce.
 * Resampled output is judged by its length, its zero crossings and its level.
 */
import { describe, expect, it } from 'vitest';
import { PcmCollector, SILENCE_DBFS, WavFormatError, decodeWav, encodeWav16, levelDbfs, resample } from './wav';

const sine = (hz: number, seconds: number, rate: number, amplitude = 1) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** Zero crossings per second, halved: the frequency of a pure tone. */
const toneHz = (samples: Float32Array, rate: number) => {
  let crossings = 0;
  // Zero counts as non-negative, so a sample exactly at zero is not counted twice.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  // A pure tone crosses zero twice per cycle: about 880 crossings in one second give 440 Hz.
  return crossings / 2 / (samples.length / rate);
};

describe('WAV encoding', () => {
  it('writes a 44-byte mono 16-bit header and reads the tone back within two quantisation steps', () => {
    const tone = sine(440, 0.5, 16000, 0.8);
    const bytes = encodeWav16(tone, 16000);
    expect(bytes.byteLength).toBe(44 + tone.length * 2);
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF');
    const clip = decodeWav(bytes);
    expect(clip.sampleRate).toBe(16000);
    expect(clip.samples).toHaveLength(8000);
    let maxError = 0;
    for (let i = 0; i < tone.length; i++) maxError = Math.max(maxError, Math.abs(clip.samples[i] - tone[i]));
    // Positive samples are scaled by 0x7fff but read back over 0x8000. At 0.8 that costs up to 0.8
    // of a step, plus half a step of rounding, so about 1.3 steps at worst.
    expect(maxError).toBeLessThan(2 / 0x7fff);
  });

  it('clips samples outside full scale instead of wrapping them', () => {
    const clip = decodeWav(encodeWav16(Float32Array.from([2, -2]), 16000));
    // The clipped 2 is stored as 32767 and read as 32767/32768, just under 1. The clipped -2
    // becomes -32768 and reads back as exactly -1.
    expect(clip.samples[0]).toBeCloseTo(1, 3);
    expect(clip.samples[1]).toBe(-1);
  });

  it('reads an empty clip as no samples', () => {
    expect(decodeWav(encodeWav16(new Float32Array(0), 16000)).samples).toHaveLength(0);
  });

  it('averages stereo float frames and skips unknown chunks', () => {
    const frames = [0.5, -0.5, 1, 0];
    // RIFF header 12, LIST chunk 8 + 4, fmt chunk 8 + 16, data header 8 and four floats of 4
    // bytes: 72 bytes in all.
    const body = new DataView(new ArrayBuffer(12 + 12 + 24 + 8 + frames.length * 4));
    const ascii = (at: number, t: string) => [...t].forEach((c, i) => body.setUint8(at + i, c.charCodeAt(0)));
    ascii(0, 'RIFF');
    ascii(8, 'WAVE');
    ascii(12, 'LIST');
    // A size of 4 puts the next chunk at 12 + 8 + 4 = 24, where fmt is written.
    body.setUint32(16, 4, true);
    ascii(24, 'fmt ');
    body.setUint32(28, 16, true);
    // Format 3 is IEEE float, which the decoder accepts only together with the 32 bits set below.
    body.setUint16(32, 3, true);
    body.setUint16(34, 2, true);
    body.setUint32(36, 48000, true);
    body.setUint16(46, 32, true);
    ascii(48, 'data');
    body.setUint32(52, frames.length * 4, true);
    frames.forEach((v, i) => body.setFloat32(56 + i * 4, v, true));
    const clip = decodeWav(new Uint8Array(body.buffer));
    expect(clip.sampleRate).toBe(48000);
    // The two stereo frames average to (0.5 - 0.5) / 2 = 0 and (1 + 0) / 2 = 0.5.
    expect([...clip.samples]).toEqual([0, 0.5]);
  });

  // The text is longer than 12 bytes, so it fails on its tags rather than its length. The 36-byte
  // slice ends right after fmt, so the decoder runs out of chunks.
  it.each([
    ['text', new TextEncoder().encode('hello, not audio')],
    ['a header without data', encodeWav16(new Float32Array(4), 16000).slice(0, 36)],
  ])('rejects %s as not a WAV clip', (_label, bytes) => {
    expect(() => decodeWav(bytes)).toThrow(WavFormatError);
  });
});

describe('resample', () => {
  it('turns 48 kHz capture into 16 kHz keeping the tone and the duration', () => {
    const out = resample(sine(440, 1, 48000), 48000, 16000);
    expect(out).toHaveLength(16000);
    // A precision of -1 allows a difference of 5 Hz.
    expect(toneHz(out, 16000)).toBeCloseTo(440, -1);
    expect(levelDbfs(out)).toBeCloseTo(-3.01, 0);
  });

  it('up-samples 8 kHz by interpolation', () => {
    const out = resample(sine(200, 0.5, 8000), 8000, 16000);
    expect(out).toHaveLength(8000);
    expect(toneHz(out, 16000)).toBeCloseTo(200, -1);
  });
});

describe('levelDbfs', () => {
  // A full-scale sine has an RMS of 0.707, which is -3.01 dB; one hundredth of the amplitude takes
  // off another 40 dB.
  it.each([
    ['a full-scale tone', sine(1000, 0.25, 16000), -3.01],
    ['a quiet tone at 1 % of full scale', sine(1000, 0.25, 16000, 0.01), -43.01],
    ['silence', new Float32Array(4000), SILENCE_DBFS],
    ['no samples', new Float32Array(0), SILENCE_DBFS],
  ])('measures %s', (_label, samples, db) => {
    expect(levelDbfs(samples)).toBeCloseTo(db, 1);
  });

  it('puts the quiet tone below the -40 dB silence line and speech-level audio above it', () => {
    expect(levelDbfs(sine(300, 0.25, 16000, 0.01))).toBeLessThan(-40);
    expect(levelDbfs(sine(300, 0.25, 16000, 0.1))).toBeGreaterThanOrEqual(-40);
  });
});

describe('PcmCollector', () => {
  it('keeps blocks in order even when the caller reuses its buffer', () => {
    const collector = new PcmCollector();
    const buffer = new Float32Array([1, 2]);
    collector.push(buffer);
    // Overwriting the same buffer would turn the result into 3, 4, 3, 4 if push kept a reference.
    buffer.set([3, 4]);
    collector.push(buffer);
    expect([...collector.toSamples()]).toEqual([1, 2, 3, 4]);
    expect(collector.length).toBe(4);
  });
});
