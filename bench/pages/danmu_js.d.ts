/**
 * Types the constructor and two methods the bench calls; `duration` is in milliseconds.
 */
declare module 'danmu.js' {
  interface DanmuComment {
    id: string;
    duration: number;
    txt: string;
    style?: Record<string, string>;
  }
  export default class DanmuJs {
    constructor(options: Record<string, unknown>);
    start(): void;
    sendComment(comment: DanmuComment): void;
  }
}
