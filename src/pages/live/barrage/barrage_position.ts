/** Where bullets may fly. */
export const BarragePosition = {
  top: 'BarragePosition.top',
  bottom: 'BarragePosition.bottom',
  full: 'BarragePosition.full',
} as const;
export type BarragePosition = (typeof BarragePosition)[keyof typeof BarragePosition];

/** Whether a channel lies in the area, given the wall's row count. */
export function fitPosition(
  channel: number,
  fitRows: number | null | undefined,
  position: BarragePosition,
): boolean {
  if (fitRows == null) return false;
  switch (position) {
    case BarragePosition.full:
      return true;
    case BarragePosition.top:
      return channel <= fitRows / 2;
    case BarragePosition.bottom:
      return channel > fitRows / 2;
  }
}

/** The area named by the settings' three toggles (top, bottom, full); the first one set wins. */
export function areaOf(positions: readonly boolean[]): BarragePosition {
  if (positions.length !== 3) return BarragePosition.full;
  if (positions[0]) return BarragePosition.top;
  if (positions[1]) return BarragePosition.bottom;
  return BarragePosition.full;
}
