/** Loads the text of the ".env" asset; rejects when it is missing or unreadable. */
export interface EnvLoader {
  loadText(): Promise<string>;
}
