import { ChangeNotifier } from '../../domain/base/change_notifier';

/** A running animation: notifies its listeners on every animation frame between `start` and `stop`. */
export class AnimationFrames extends ChangeNotifier {
  private handle: number | null = null;

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null || this.disposed) return;
    const tick = (): void => {
      this.handle = requestAnimationFrame(tick);
      this.notifyListeners();
    };
    this.handle = requestAnimationFrame(tick);
  }

  stop(): void {
    if (this.handle !== null) cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
