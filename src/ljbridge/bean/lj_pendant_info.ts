/** The room's activity pendant; all three absent means there is none. */
export class LJPendantInfo {
  constructor(
    readonly srcId?: string,
    readonly text?: string,
    readonly link?: string,
  ) {}

  get isEmpty(): boolean {
    return this.srcId === undefined && this.text === undefined && this.link === undefined;
  }
}
