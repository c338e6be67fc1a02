/*
 * Runs the recorder in a real browser with an oscillator in place of the microphone, so the real
 * audio graph, capture node and WAV writer are exercised. The generated stream enters through the
 * injected getUserMedia, and the clip is read back from a fake temporary folder. Timing is real,
 * so lengths and levels are checked within loose bounds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FakeFileRoot } from '../../testing/platform/files_fake';
import { decodeWav, levelDbfs } from './wav';
import { createWebRecorder } from './web';

/**
 * Gain control and noise suppression are off because either could change the level that the tests
 * compare.
 */
const config = { sampleRate: 16000, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false };

/** A generated microphone: a 440 Hz tone at `amplitude` (0 gives silence). */
function generatedMicrophone(amplitude: number) {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = 440;
  const gain = context.createGain();
  gain.gain.value = amplitude;
  const destination = context.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  return { stream: destination.stream, context };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const opened: AudioContext[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed a second
  // time after a later test.
  for (const context of opened.splice(0)) await context.close();
});

async function recorderFor(amplitude: number) {
  // Audio contexts start only after a user gesture.
  await userEvent.click(document.body);
  const mic = generatedMicrophone(amplitude);
  opened.push(mic.context);
  // The source context must be running, or its stream would carry no tone.
  await mic.context.resume();
  const temp = new FakeFileRoot('temp');
  const port = createWebRecorder({
    temp,
    getUserMedia: async () => mic.stream,
    queryMicrophonePermission: async () => 'granted',
  });
  return { recorder: port.create(), temp, stream: mic.stream };
}

describe('the browser recorder', () => {
  it('records a tone as 16 kHz mono WAV and reports its level', async () => {
    const { recorder, temp, stream } = await recorderFor(0.5);
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(config, 'stt_clip.wav');
    await wait(700);
    expect(await recorder.isRecording()).toBe(true);
    // An amplitude of 0.5 has an RMS of 0.354, which is -9.03 dB; precision 0 allows half a
    // decibel either way.
    expect(await recorder.getAmplitude()).toBeCloseTo(-9.03, 0);
    expect(await recorder.stop()).toBe('stt_clip.wav');
    await recorder.dispose();

    const clip = decodeWav(await temp.readBytes('stt_clip.wav'));
    expect(clip.sampleRate).toBe(16000);
    const seconds = clip.samples.length / clip.sampleRate;
    // The nominal 700 ms varies with start-up delay and timer lag, hence the wide range.
    expect(seconds).toBeGreaterThan(0.4);
    expect(seconds).toBeLessThan(1.2);
    // Skips the first 1600 samples, 0.1 s at 16 kHz, so that a quiet start cannot pull the level
    // down.
    expect(levelDbfs(clip.samples.subarray(1600))).toBeCloseTo(-9.03, 0);
    // The tracks end through dispose; stop alone leaves the stream open.
    expect(stream.getAudioTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('reports silence far below the -40 dB line', async () => {
    const { recorder } = await recorderFor(0);
    await recorder.start(config, 'stt_clip.wav');
    await wait(300);
    expect(await recorder.getAmplitude()).toBeLessThan(-40);
    await recorder.dispose();
  });

  it('answers no permission when the browser refuses the microphone', async () => {
    const temp = new FakeFileRoot('temp');
    const refused = createWebRecorder({
      temp,
      // The error name is what marks this as a refusal; a plain Error would be rethrown by
      // hasPermission.
      getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      queryMicrophonePermission: async () => 'prompt',
    });
    expect(await refused.create().hasPermission()).toBe(false);
    let asked = false;
    const denied = createWebRecorder({
      temp,
      // The comma expression records the call before rejecting, so an unwanted request shows up in
      // the flag as well as in the error.
      getUserMedia: async () => ((asked = true), Promise.reject(new Error('unexpected'))),
      queryMicrophonePermission: async () => 'denied',
    });
    expect(await denied.create().hasPermission()).toBe(false);
    expect(asked).toBe(false);
  });

  it('answers no clip when stopped without recording', async () => {
    const { recorder } = await recorderFor(0.5);
    // Nothing was started, so stop must answer undefined without writing a file.
    expect(await recorder.stop()).toBeUndefined();
    await recorder.dispose();
  });
});
