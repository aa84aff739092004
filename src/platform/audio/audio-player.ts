/** One player belongs to one screen and is released when the screen closes. */
export interface AudioPlayer {
  /** Plays a local file given by its full path; rejects when it cannot be played. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  /** Called when a playback reaches its end; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  release(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
