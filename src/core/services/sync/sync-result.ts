/** The outcome of one exchange with the server; screens show `message` unchanged. */
export class SyncResult {
  readonly success: boolean;
  readonly message: string;
  readonly syncedCount: number;

  constructor(success: boolean, message: string, syncedCount = 0) {
    this.success = success;
    this.message = message;
    this.syncedCount = syncedCount;
  }

  static success(message: string, syncedCount: number): SyncResult {
    return new SyncResult(true, message, syncedCount);
  }

  static failure(message: string, syncedCount = 0): SyncResult {
    return new SyncResult(false, message, syncedCount);
  }
}
