import type { LJHomeCateModel } from '../pages/home/recommend/model/lj_home_cate_model';

function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A request's promise with its outcome kept, so the page can tell whether the answer is already in. */
export class EarlyAnswer<T> {
  readonly promise: Promise<T>;
  private _value: { ok: T } | null = null;

  constructor(promise: Promise<T>) {
    this.promise = promise;
    // a failure is the page's to report, through the promise
    promise.then(
      (v) => {
        this._value = { ok: v };
      },
      () => {},
    );
  }

  /** the answer when it has arrived and succeeded, else null */
  get value(): { ok: T } | null {
    return this._value;
  }

  /**
   * The answer if it is in by the next turn of the event loop (a reply already received may still be
   * decoding in promise callbacks), else null. Never waits for the network.
   */
  async soon(): Promise<{ ok: T } | null> {
    if (!this._value) await Promise.race([this.promise.catch(() => {}), nextTurn()]);
    return this._value;
  }
}

/** The home entry's first requests, sent as the module starts, before the page's code has loaded. */
export interface HomeStart {
  cids: Promise<string>;
  /** the tab list, asked for as soon as the ids came */
  tabs: Promise<{ cids: string; answer: EarlyAnswer<LJHomeCateModel[]> }>;
}
