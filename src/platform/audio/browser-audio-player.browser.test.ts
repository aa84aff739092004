/*
 * Exercises the HTML audio player in a real browser, with tones generated here and written to the
 * browser's private file storage. The tests follow a player through its life: playing to the end,
 * stopping, refusing bad files, and giving back its object URLs. They share one documents
 * directory and one factory, but each makes its own player and releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createBrowserDocumentsDirectory } from '../files/browser-documents-directory';
import { createBrowserAudioPlayerFactory } from './browser-audio-player';

/**
 * A random name keeps runs on the same origin apart, and gives the teardown a single folder to
 * remove.
 */
const testRoot = `audio-test-${crypto.randomUUID()}`;
const documents = createBrowserDocumentsDirectory({ directory: `${testRoot}/documents` });
const factory = createBrowserAudioPlayerFactory(documents);

// Chromium plays audio only after the user interacted with the page, as a tap on "Read Aloud" does.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'Read Aloud';
  document.body.append(button);
  // A scripted button.click() would not count as the user's interaction.
  await userEvent.click(button);
  button.remove();
});

afterAll(async () => {
  // The removal must be recursive, as the folder still holds the documents written by the tests.
  await (await navigator.storage.getDirectory()).removeEntry(testRoot, { recursive: true });
});

/** A mono 16-bit PCM WAV of a quiet tone. */
function wav(seconds: number, sampleRate = 8000): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  // A 44-byte header, then two bytes per sample: 0.3 seconds at 8000 Hz is 2400 samples, so 4844
  // bytes.
  const out = new Uint8Array(44 + samples * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the eight bytes before its own content: 4836 for that 4844-byte file.
  // Numbers in WAV are little-endian, hence the true in each call.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 8000 samples of two bytes make 16000.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A peak of 800 out of 32767 keeps it quiet; one wave takes about 25 samples, roughly 318 Hz.
  for (let i = 0; i < samples; i += 1) view.setInt16(44 + i * 2, Math.round(800 * Math.sin(i / 4)), true);
  return out;
}

async function file(name: string, data: Uint8Array): Promise<string> {
  const path = `${await documents.path()}/${name}`;
  await documents.write(path, data);
  return path;
}

/**
 * Fetching a revoked blob URL rejects, while a live one resolves, so the outcome itself is the
 * answer.
 */
function blobUrlIsRevoked(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

describe('HTML audio player', () => {
  it('plays a file to its end and tells the completion listeners', async () => {
    const path = await file('audio_q1_en.wav', wav(0.3));
    const player = factory.create();
    let completions = 0;
    const ended = new Promise<void>((resolve) => {
      player.onComplete(() => {
        completions += 1;
        resolve();
      });
    });
    const unsubscribed = player.onComplete(() => {
      throw new Error('unsubscribed listener called');
    });
    // Removing this listener must leave the first in place, since the awaited promise settles only
    // through it.
    unsubscribed();
    await player.play(path);
    await ended;
    expect(completions).toBe(1);
    await player.release();
  });

  it('stops at once without a completion event, and plays again from the start', async () => {
    const path = await file('audio_q2_ha.wav', wav(0.3));
    const player = factory.create();
    let completions = 0;
    player.onComplete(() => {
      completions += 1;
    });
    await player.play(path);
    await player.stop();
    // Longer than the 0.3-second tone, so a playback that had gone on after the stop would have
    // completed by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(completions).toBe(0);
    const ended = new Promise<void>((resolve) => player.onComplete(resolve));
    await player.play(path);
    await ended;
    // Counted by the listener added before the stop: it is still registered, and only the second
    // playback reached its end.
    expect(completions).toBe(1);
    await player.release();
  });

  it.each([
    ['a missing file', async () => `${await documents.path()}/audio_missing_en.wav`, /No such audio file/],
    ['an empty file', () => file('audio_empty_en.wav', new Uint8Array()), /Empty audio file/],
    ['a file that is not audio', () => file('audio_text_en.wav', new TextEncoder().encode('not audio')), /./],
  ])('rejects %s', async (_, pathOf, message) => {
    const player = factory.create();
    await expect(player.play(await pathOf())).rejects.toThrow(message);
    await player.release();
  });

  it('revokes its object URLs when the file changes and when released, and refuses to play afterwards', async () => {
    const first = await file('audio_q3_ig.wav', wav(1));
    const second = await file('audio_q3_yo.wav', wav(1));
    const created: string[] = [];
    const tracking = createBrowserAudioPlayerFactory({
      ...documents,
      // Only url() is replaced, to note each object URL the player is given; the other calls go to
      // the real directory.
      url: async (path) => {
        const url = await documents.url(path);
        created.push(url);
        return url;
      },
    });
    const player = tracking.create();
    await player.play(first);
    await player.play(second);
    expect(await blobUrlIsRevoked(created[0] ?? '')).toBe(true);
    // The file now loaded keeps its URL until the release below, so revoking must touch the
    // replaced one alone.
    expect(await blobUrlIsRevoked(created[1] ?? '')).toBe(false);
    await player.release();
    expect(await blobUrlIsRevoked(created[1] ?? '')).toBe(true);
    await expect(player.play(first)).rejects.toThrow(/released/);
  });
});
