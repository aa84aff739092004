/*
 * Plays nothing and keeps a record of play, stop and release calls instead. The factory lists its
 * players in order of creation, so a test can look at one the screen made and end its playback by
 * hand.
 */
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/audio-player';

/** Records what a screen asked the audio device to do. */
export function createFakeAudioPlayerFactory(readFile?: (path: string) => Promise<Uint8Array>) {
  const players: ReturnType<typeof createPlayer>[] = [];
  function createPlayer() {
    const listeners = new Set<() => void>();
    const player = {
      playing: null as string | null,
      played: [] as string[],
      stops: 0,
      released: false,
      async play(path: string) {
        // With a reader, a missing or empty file makes play reject before anything is recorded;
        // without one, any path is accepted.
        if (readFile) {
          const data = await readFile(path);
          if (data.length === 0) throw new Error('Empty audio file');
        }
        player.played.push(path);
        player.playing = path;
      },
      async stop() {
        player.stops += 1;
        player.playing = null;
      },
      onComplete(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      async release() {
        player.released = true;
        player.playing = null;
        listeners.clear();
      },
      /** Test control: the current playback reaches its end. */
      finish() {
        // Cleared before the listeners run, so a listener that starts the next playback does not
        // have its path wiped afterwards.
        player.playing = null;
        for (const listener of listeners) listener();
      },
    };
    return player satisfies AudioPlayer;
  }
  return {
    players,
    create() {
      const player = createPlayer();
      players.push(player);
      return player;
    },
  } satisfies AudioPlayerFactory & { players: unknown[] };
}
