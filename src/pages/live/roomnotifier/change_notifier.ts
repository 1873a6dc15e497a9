import { debugLog } from '../../../utils/debug_log';

/**
 * An observable read with useSyncExternalStore. Its snapshot is a version counter, not the value:
 * setters notify even when the value is unchanged, and React would skip a render for an equal value.
 */
export class ChangeNotifier {
  private _version = 0;
  private _listeners: (() => void)[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this._listeners.push(entry);
    return () => {
      this._listeners = this._listeners.filter((l) => l !== entry);
    };
  };

  readonly getSnapshot = (): number => this._version;

  protected notifyListeners(): void {
    this._version++;
    // A listener may unsubscribe others while we go; everyone subscribed now is told, and one that
    // throws keeps neither the later listeners nor the setter's caller (a room load) from going on.
    for (const l of this._listeners) {
      try {
        l();
      } catch (e) {
        debugLog(`room notifier listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
