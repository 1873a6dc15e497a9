// Steps a frame counter on delayed tasks. Stopping lets an already scheduled step run once more
// (its owner ignores it after disposal) but schedules nothing further.
export class FrameAnimationController {
  value = 0;
  running = false;
  readonly interval: number;
  readonly onUpdate: (value: number) => void;
  private _pending = false;

  constructor(interval: number, onUpdate: (value: number) => void) {
    this.interval = interval;
    this.onUpdate = onUpdate;
  }

  startAnimation(): void {
    this.running = true;
    this.updateValue();
  }

  stopAnimation(): void {
    this.running = false;
  }

  updateValue(): void {
    this.onUpdate(this.value);
    // A restart while a step is still pending must not start a second chain of steps.
    if (!this.running || this._pending) return;
    this._pending = true;
    setTimeout(() => {
      this._pending = false;
      this.value += 1;
      this.updateValue();
    }, this.interval);
  }
}
