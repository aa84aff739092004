/** 16-bit mono PCM WAV. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    // Clamped first, since `writeInt16LE` throws outside the 16-bit range; 1 becomes 32767 and -1
    // becomes -32767.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // This size leaves out the first 8 bytes of the 44-byte header, hence 36.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * A short speech-like recording: voiced "syllables" with a wandering pitch and a few formant-like
 * harmonics, separated by short pauses. `voice` shifts the pitch so each language sounds different.
 */
export function speechLike(seed: number, voice: number, seconds = 1.6, sampleRate = 11025): Buffer {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  // The generator below would stay at 0 forever if it started there, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  let t = 0;
  let phase = 0;
  while (t < samples.length) {
    const syllable = Math.round((0.12 + next() * 0.14) * sampleRate);
    const pause = Math.round((0.03 + next() * 0.06) * sampleRate);
    // Voice 0 gives a pitch between 93.5 and 126.5 Hz. Reordering the `next` calls would change
    // the sound a seed yields.
    const pitch = (110 + voice * 25) * (0.85 + next() * 0.3);
    const formant = 2 + Math.floor(next() * 3);
    for (let i = 0; i < syllable && t < samples.length; i++, t++) {
      const envelope = Math.sin((Math.PI * i) / syllable);
      const f = pitch * (1 + 0.08 * Math.sin((2 * Math.PI * i) / syllable));
      // Phase is accumulated and never restarted, so a changing pitch causes no jump in the wave.
      phase += (2 * Math.PI * f) / sampleRate;
      // The sines sum to at most 1.75, so the peak stays below 0.45 × 1.75 = 0.79 and is not
      // clipped.
      samples[t] =
        0.45 *
        envelope *
        (Math.sin(phase) + 0.5 * Math.sin(formant * phase) + 0.25 * Math.sin(2 * formant * phase));
    }
    // Skipped samples keep their initial 0, which makes the pause; t may pass the end, and the
    // loop then stops.
    t += pause;
  }
  return encodeWav(samples, sampleRate);
}
