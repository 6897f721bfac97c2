/**
 * The process-wide executor that replays pending web-service requests. Its
 * connected flag and device token are set from start-up, sign-in and the
 * network reports; the replay itself is added with the sync work.
 */
export class RequestQueue {
  private static instance: RequestQueue | null = null;

  /** Unset counts as offline: no pass sends anything before the first network report. */
  connected: boolean | undefined = undefined;
  device: string | undefined = undefined;

  static getInstance(): RequestQueue {
    RequestQueue.instance ??= new RequestQueue();
    return RequestQueue.instance;
  }

  setConnection(connected: boolean): boolean {
    this.connected = connected;
    return connected;
  }

  setDeviceToken(token: string): string {
    this.device = token;
    return token;
  }
}
