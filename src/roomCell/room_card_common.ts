import type { HTMLAttributes, KeyboardEvent } from 'react';

/** The placeholder every card shows while its cover loads. */
export const ROOM_COVER_PLACEHOLDER = 'assets/room/Img_default@2x.png';

/** Makes a card a button when its page gives it a tap action; a card has none of its own. */
export function tapProps(onTap: (() => void) | undefined): HTMLAttributes<HTMLDivElement> {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
