import type { BulletText } from './bullet';

/** The wall's record of the newest bullet in one channel. */
export class BulletPos {
  released = false;

  constructor(
    readonly id: number,
    readonly channel: number,
    /** logical pixels travelled from the start point */
    public position: number,
    /** rendered width; 0 until measured */
    public width: number,
    readonly widget: BulletText,
  ) {}

  updateWith(position: number, width = 0): void {
    this.position = position;
    if (width > 0) this.width = width;
  }

  toString(): string {
    return (
      `BulletPos{id: ${this.id}, channel: ${this.channel}, position: ${this.position}, width: ${this.width}, ` +
      `released: ${this.released}, widget: ${this.widget}}`
    );
  }
}
