/** A room manager: forgets its room on `reset`, which the proxy calls on every room switch. */
export abstract class BaseManager {
  abstract reset(): void;

  add2Proxy(): void {
    LiveManagerProxy.getInstance().addManager(this);
  }

  clear(): void {
    this.reset();
  }
}

let proxyInstance: LiveManagerProxy | undefined;

// Kept in this file: the base registers with the proxy while the proxy is itself a manager, and
// two modules importing each other would leave one class undefined at load time.
/** The registry of room managers, reset together in registration order. */
export class LiveManagerProxy extends BaseManager {
  static getInstance(): LiveManagerProxy {
    proxyInstance ??= new LiveManagerProxy();
    return proxyInstance;
  }

  /** Tests only: the next getInstance starts with an empty list. */
  static resetForTests(): void {
    proxyInstance = undefined;
  }

  private readonly _managers: BaseManager[] = [];

  private constructor() {
    super();
  }

  get managers(): readonly BaseManager[] {
    return this._managers;
  }

  /** A manager listed already moves to the end. Nothing ever takes one out. */
  addManager(manager: BaseManager): void {
    if (manager === this) return;
    const i = this._managers.indexOf(manager);
    if (i >= 0) this._managers.splice(i, 1);
    this._managers.push(manager);
  }

  reset(): void {
    for (const m of [...this._managers]) m.reset();
  }
}
