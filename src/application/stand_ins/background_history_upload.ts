// Stand-in until background work lands: nothing runs while the app is closed.
export class BackgroundHistoryUpload {
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  schedule(): void {}
}
