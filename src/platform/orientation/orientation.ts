export interface Orientation {
  /** Asks for landscape only; a platform that refuses is not an error to the caller. */
  lockLandscape(): Promise<void>;
}
