/** Links that open the app (Android's kelvo://...): the one it was started with, and later ones. */
export interface AppLinks {
  /** The link the app was started with; null when it was started otherwise. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with every link that opens the app while it runs; resolves to the unsubscribe. */
  listen(listener: (url: string) => void): Promise<() => void>;
}
