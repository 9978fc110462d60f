// Estimates a page's loading progress in whole percent from its lifecycle and the resources its
// top document has loaded. It never goes back during one load and reaches 100 only when the load
// has stopped.

/** The resources after which each stage of a load is half done. */
const HALF_AT = 20;

export class LoadProgress {
  private _value = 100;
  private _loaded = 0;
  private _contentLoaded = false;

  constructor(private readonly _report: (percent: number) => void) {}

  get value(): number {
    return this._value;
  }

  start(): void {
    this._loaded = 0;
    this._contentLoaded = false;
    this._value = 0;
    this._set(10);
  }

  committed(): void {
    this._set(30);
  }

  /** The top document has loaded this many resources since it began. */
  resourcesLoaded(count: number): void {
    if (this._value >= 100 || count <= this._loaded) return;
    this._loaded = count;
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
    const share = this._loaded / (this._loaded + HALF_AT);
    this._set(this._contentLoaded ? 70 + Math.floor(25 * share) : 30 + Math.floor(35 * share));
  }

  private _set(percent: number): void {
    if (percent <= this._value) return;
    this._value = percent;
    this._report(percent);
  }
}
