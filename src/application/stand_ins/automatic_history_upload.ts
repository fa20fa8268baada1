// Stand-in until the foreground history upload lands: sends when online and
// reports its state; no retry timer.
export type HistoryUploadState = 'waitingForInternet' | 'sending' | 'saved' | 'pendingRetry';

export class AutomaticHistoryUpload {
  private readonly upload: () => Promise<unknown>;
  private readonly schedule: () => void;
  private readonly onState: (state: HistoryUploadState) => void;
  private online = false;
  private running: Promise<void> | undefined;
  private disposed = false;

  constructor(upload: () => Promise<unknown>, schedule: () => void, onState: (state: HistoryUploadState) => void) {
    this.upload = upload;
    this.schedule = schedule;
    this.onState = onState;
  }

  trigger(): void {
    if (this.disposed) return;
    try {
      this.schedule();
    } catch {
      // The background task is asked for again by the next trigger.
    }
    if (!this.online) {
      this.onState('waitingForInternet');
      return;
    }
    this.running ??= this.send().finally(() => {
      this.running = undefined;
    });
  }

  connectivityChanged(online: boolean): void {
    this.online = online;
    if (online) this.trigger();
    else if (!this.disposed) this.onState('waitingForInternet');
  }

  dispose(): void {
    this.disposed = true;
  }

  private async send(): Promise<void> {
    this.onState('sending');
    try {
      await this.upload();
      if (!this.disposed) this.onState('saved');
    } catch {
      if (!this.disposed) this.onState('pendingRetry');
    }
  }
}
