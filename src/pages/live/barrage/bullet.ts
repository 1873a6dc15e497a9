import { BULLET_MAX_CHARS, capText } from '../../../utils/text_bounds';
import { BarrageConfigManager } from './barrage_config_manager';

/** What a bullet shows: one line of text, drawn by the wall as plain text. */
export class BulletText {
  constructor(
    readonly text: string,
    readonly fontSize: number,
    readonly opacity: number,
    readonly color: string = '#ffffff',
  ) {}

  toString(): string {
    return `BulletText{text: ${this.text}, fontSize: ${this.fontSize}, opacity: ${this.opacity}}`;
  }
}

/** One flying comment. */
export class Bullet {
  constructor(
    readonly child: BulletText,
    /** ms on the controller clock */
    readonly showTime: number = 0,
  ) {}

  compareTo(other: Bullet): number {
    return this.showTime < other.showTime ? -1 : this.showTime > other.showTime ? 1 : 0;
  }

  toString(): string {
    return `Bullet{child: ${this.child}, showTime: ${this.showTime}}`;
  }
}

/**
 * A bullet for immediate display in white, with the font size and opacity configured right now; a
 * text longer than `BULLET_MAX_CHARS` is cut.
 */
export function textBullet(
  text: string,
  config: BarrageConfigManager = BarrageConfigManager.getInstance(),
): Bullet {
  // nearly every comment is short: no call to cut it
  const shown = text.length <= BULLET_MAX_CHARS ? text : capText(text, BULLET_MAX_CHARS);
  return new Bullet(new BulletText(shown, config.fontSize, config.opacity));
}
