export interface Splash {
  /** Keeps the launch splash on the display. */
  hold(): void;
  /** Takes it away; later calls do nothing. */
  remove(): void;
}
