/** The barrage display settings, kept in memory for the module's life. */
export class BarrageConfigManager {
  private static _instance: BarrageConfigManager | null = null;

  static getInstance(): BarrageConfigManager {
    BarrageConfigManager._instance ??= new BarrageConfigManager();
    return BarrageConfigManager._instance;
  }

  /** Tests only: the next getInstance starts from the defaults. */
  static resetForTests(): void {
    BarrageConfigManager._instance = null;
  }

  private _positions: boolean[] = [false, false, true];
  private _opacity = 1.0;
  private _fontSize = 16.0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  private constructor() {}

  /** top, bottom, full */
  get positions(): boolean[] {
    return this._positions;
  }
  set positions(v: boolean[]) {
    this._positions = v;
    this._notify();
  }

  get opacity(): number {
    return this._opacity;
  }
  set opacity(v: number) {
    this._opacity = v;
    this._notify();
  }

  get fontSize(): number {
    return this._fontSize;
  }
  set fontSize(v: number) {
    this._fontSize = v;
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A version counter: every assignment notifies, even of an unchanged value. */
  readonly getSnapshot = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
