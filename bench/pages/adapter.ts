/** One barrage library driven by the bench page. */
export interface BenchAdapter {
  send(text: string): void;
  /** only where the library tells */
  stats?(): { shown: number; dropped: number; inFlight: number };
}

export interface StageSpec {
  stage: HTMLElement;
  width: number;
  height: number;
  fontSize: number;
  /** px/s: twice the width in the mean channel travel time */
  speed: number;
}
