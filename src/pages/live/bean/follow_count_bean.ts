import { isJsonObject, type JsonObject, type JsonValue } from '../../../utils/json';
import { LJNumberUtils } from '../../../utils/lj_number_utils';

function text(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`follow "${key}" must be text`);
  return v;
}

/** The current room's follow state as the barrage server reports it. */
export class FollowCountBean {
  constructor(
    /** "1" when the logged-in user follows the anchor. */
    public fl?: string,
    public fansCount?: string,
  ) {}

  static fromJson(json: JsonValue): FollowCountBean {
    if (!isJsonObject(json)) throw new TypeError('follow state must be a JSON object');
    return new FollowCountBean(text(json, 'fl'), text(json, 'fans_count'));
  }

  toJson(): { fl: string | null; fans_count: string | null } {
    return { fl: this.fl ?? null, fans_count: this.fansCount ?? null };
  }

  get isFollow(): boolean {
    return this.fl === '1';
  }

  /** "--" when the count is missing, empty or not a decimal integer. */
  get followCount(): string {
    const s = this.fansCount?.trim();
    if (!s || !/^[+-]?\d+$/.test(s)) return '--';
    return LJNumberUtils.getOnLineNum(BigInt(s));
  }
}
