import { optText } from '../../../ljbridge/channel/codec_values';
import type { CodecMap } from '../../../ljbridge/channel/standard_codec';

export interface BarrageModelJson {
  txt: string | null;
  nn: string | null;
  level: string | null;
  type: string | null;
}

/** One chat message of the room: "chatmsg" from the barrage server, or the local "welcome" entry. */
export class BarrageModel {
  constructor(
    readonly txt?: string,
    readonly nn?: string,
    readonly level?: string,
    readonly type?: string,
  ) {}

  /** Throws TypeError when one of the four keys holds something other than text. */
  static fromJson(msg: CodecMap): BarrageModel {
    return new BarrageModel(
      optText(msg, 'txt'),
      optText(msg, 'nn'),
      optText(msg, 'level'),
      optText(msg, 'type'),
    );
  }

  toJson(): BarrageModelJson {
    return { txt: this.txt ?? null, nn: this.nn ?? null, level: this.level ?? null, type: this.type ?? null };
  }
}
