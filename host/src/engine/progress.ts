// Estimates a page's loading progress in whole percent from its lifecycle and its requests.
// It never goes back during one load and reaches 100 only when the load has stopped.
export class LoadProgress {
  private _value = 100;
  private _started = 0;
  private _finished = 0;
  private _contentLoaded = false;

  constructor(private readonly _report: (percent: number) => void) {}

  get value(): number {
    return this._value;
  }

  start(): void {
    this._started = 0;
    this._finished = 0;
    this._contentLoaded = false;
    this._value = 0;
    this._set(10);
  }

  committed(): void {
    this._set(30);
  }

  requestStarted(): void {
    if (this._value < 100) this._started++;
  }

  requestFinished(): void {
    if (this._value >= 100 || this._finished >= this._started) return;
    this._finished++;
    this._update();
  }

  contentLoaded(): void {
    this._contentLoaded = true;
    this._update();
  }

  stopped(): void {
    this._set(100);
  }

  private _update(): void {
    const share = this._started === 0 ? 1 : this._finished / this._started;
    this._set(this._contentLoaded ? 70 + Math.floor(25 * share) : 30 + Math.floor(35 * share));
  }

  private _set(percent: number): void {
    if (percent <= this._value) return;
    this._value = percent;
    this._report(percent);
  }
}
