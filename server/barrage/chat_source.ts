import { hashText, Prng } from '../data/prng';
import { CHAT_TEXTS, NICK_CORES, NICK_HEADS, NICK_TAILS } from '../data/words';

export type BarrageMessage = Record<string, string>;

/** The seeded stream of viewers' chat for one room: the same room always chats the same way. */
export class ChatSource {
  private readonly _rng: Prng;

  constructor(roomId: string, seed = 1) {
    this._rng = new Prng(hashText(roomId) ^ seed);
  }

  next(roomId: string): BarrageMessage {
    const rng = this._rng;
    return {
      type: 'chatmsg',
      rid: roomId,
      uid: String(rng.int(10_000_000, 99_999_999)),
      nn: rng.pick(NICK_HEADS) + rng.pick(NICK_CORES) + rng.pick(NICK_TAILS),
      txt: rng.pick(CHAT_TEXTS),
      level: String(rng.int(1, 60)),
    };
  }
}
