/*
 * Plays one file at a time on an audio element. A play first checks the file through the documents
 * directory, then swaps the element's source and starts it; when the file ends, the element's
 * `ended` event is passed on to the listeners. The blob URL in use is kept, so that it can be
 * revoked when the source changes or the player is released. After a release, a further play is
 * refused.
 */
import type { DocumentsDirectory } from '../files/documents-directory';
import type { AudioPlayer, AudioPlayerFactory } from './audio-player';

/** Plays files of the documents directory through one HTMLAudioElement per player. */
export function createBrowserAudioPlayerFactory(documents: DocumentsDirectory) {
  function createPlayer(): AudioPlayer {
    const audio = new Audio();
    audio.preload = 'auto';
    const listeners = new Set<() => void>();
    let objectUrl: string | null = null;
    let released = false;

    const onEnded = () => {
      // The copy lets a listener unsubscribe, or add another, while the round is running.
      for (const listener of [...listeners]) listener();
    };
    audio.addEventListener('ended', onEnded);

    function detachSource() {
      audio.pause();
      audio.removeAttribute('src');
      // Removing the attribute alone leaves the old media loaded; load() makes the element drop it
      // before its URL is revoked.
      audio.load();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    }

    return {
      async play(path: string) {
        if (released) throw new Error('Audio player released');
        if (!(await documents.exists(path))) throw new Error(`No such audio file: ${path}`);
        if ((await documents.length(path)) === 0) throw new Error(`Empty audio file: ${path}`);
        const url = await documents.url(path);
        // A release during the awaits above has already run detachSource, so this new URL must be
        // revoked here or it would leak.
        if (released) {
          if (url.startsWith('blob:')) URL.revokeObjectURL(url);
          throw new Error('Audio player released');
        }
        detachSource();
        if (url.startsWith('blob:')) objectUrl = url;
        audio.src = url;
        audio.currentTime = 0;
        // Resolves once playback has started; rejects for a file that cannot be decoded.
        await audio.play();
      },
      async stop() {
        audio.pause();
        if (audio.src) audio.currentTime = 0;
      },
      onComplete(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      async release() {
        released = true;
        listeners.clear();
        audio.removeEventListener('ended', onEnded);
        detachSource();
      },
    };
  }

  return { create: createPlayer } satisfies AudioPlayerFactory;
}
