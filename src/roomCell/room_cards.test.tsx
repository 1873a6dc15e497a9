/*
 * Renders the three room cards in jsdom and checks what a viewer would see. The first suites cover
 * what differs per card: texts, icons and heat formatting. The last suite runs one set of checks
 * over a table of render functions, covering the cover fallback, escaping of markup and tap
 * handling.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { assetUrl } from '../assets/manifest';
import { Cate3Card } from './cate3_card';
import { LJPBRecRoomCard } from './lj_pb_rec_room_card';
import { LJRoomCard } from './lj_room_card';

const COVER = 'https://img.example.com/c.jpg';
/**
 * Parsed as HTML, this would create a b element and an img whose src is x; the markup test looks
 * for both.
 */
const MARKUP = '<b>主播</b><img src=x onerror=alert(1)>';
const FALLBACK = assetUrl('assets/room/Img_default@2x.png');

/**
 * Reads the attribute, not the src property, which the DOM would resolve to an absolute URL. The
 * list follows document order.
 */
function imageSrcs(container: HTMLElement): (string | null)[] {
  return [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
}

describe('LJRoomCard', () => {
  it('shows its texts, the heat text unchanged, and the heat icon', () => {
    const { container } = render(
      <LJRoomCard imageUrl={COVER} roomName="今晚开黑" hotText="12345" nickname="小明" />,
    );
    expect(screen.getByText('今晚开黑')).toBeInTheDocument();
    expect(screen.getByText('小明')).toBeInTheDocument();
    expect(screen.getByText('12345')).toBeInTheDocument();
    expect(imageSrcs(container)).toContain(assetUrl('assets/room/room_heat_value_icon.png'));
    expect(imageSrcs(container)).toContain(COVER);
  });
});

describe('LJPBRecRoomCard', () => {
  it('formats its heat value itself and shows the online icon', () => {
    const { container } = render(
      <LJPBRecRoomCard imageUrl={COVER} roomName="房间" hotValue="12345.2" nickname="主播" />,
    );
    // 12345.2 is 1.23452 units of ten thousand (万), shown with one decimal as 1.2万.
    expect(screen.getByText('1.2万')).toBeInTheDocument();
    expect(screen.queryByText('12345.2')).toBeNull();
    expect(imageSrcs(container)).toContain(assetUrl('assets/room/lp_cm_icon_online.webp'));
  });

  it('shows 0 for a heat value that is not a number', () => {
    render(<LJPBRecRoomCard imageUrl="" roomName="" hotValue="" nickname="" />);
    expect(screen.getByText('0')).toBeInTheDocument();
  });
});

describe('Cate3Card', () => {
  it('shows title, caption and category icon, and no heat or anchor', () => {
    const { container } = render(<Cate3Card imageUrl={COVER} title="王者荣耀" coverTitle="更多精彩" />);
    expect(screen.getByText('王者荣耀')).toBeInTheDocument();
    expect(screen.getByText('更多精彩')).toBeInTheDocument();
    expect(imageSrcs(container)).toContain(assetUrl('assets/home/recommend/rec_cate_icon.png'));
    expect(imageSrcs(container)).not.toContain(assetUrl('assets/room/room_heat_value_icon.png'));
    // An exact match on the whole text proves that nothing else is written on the card, and that
    // the caption comes before the title in the markup.
    expect(container.textContent).toBe('更多精彩王者荣耀');
  });
});

describe('every card', () => {
  // Adapts the differing props to one shape, so that each shared test can drive every card. The
  // same text fills two props of a card, which is why the tests below use getAllByText: getByText
  // throws on several matches.
  const cards = [
    [
      'LJRoomCard',
      (p: { imageUrl: string; text: string; onTap?: () => void }) => (
        <LJRoomCard imageUrl={p.imageUrl} roomName={p.text} hotText="1" nickname={p.text} onTap={p.onTap} />
      ),
    ],
    [
      'Cate3Card',
      (p: { imageUrl: string; text: string; onTap?: () => void }) => (
        <Cate3Card imageUrl={p.imageUrl} title={p.text} coverTitle={p.text} onTap={p.onTap} />
      ),
    ],
    [
      'LJPBRecRoomCard',
      (p: { imageUrl: string; text: string; onTap?: () => void }) => (
        <LJPBRecRoomCard
          imageUrl={p.imageUrl}
          roomName={p.text}
          hotValue="1"
          nickname={p.text}
          onTap={p.onTap}
        />
      ),
    ],
  ] as const;

  it.each(cards)('%s shows the fallback for an empty cover address', (_, card) => {
    const { container } = render(card({ imageUrl: '', text: 't' }));
    // Index 0 is the cover, so a card must place it before its icons in the markup.
    expect(imageSrcs(container)[0]).toBe(FALLBACK);
    expect(imageSrcs(container)).not.toContain('');
  });

  it.each(cards)('%s shows server text as text, never as markup', (_, card) => {
    const { container } = render(card({ imageUrl: COVER, text: MARKUP }));
    expect(container.querySelector('b')).toBeNull();
    expect(imageSrcs(container)).not.toContain('x');
    expect(screen.getAllByText(MARKUP).length).toBeGreaterThan(0);
  });

  it.each(cards)('%s hands taps and Enter to its page, and is no button without a tap action', (_, card) => {
    const onTap = vi.fn();
    const { rerender } = render(card({ imageUrl: COVER, text: 't', onTap }));
    // The click lands on a text inside the card and reaches the card's handler by bubbling.
    fireEvent.click(screen.getAllByText('t')[0]);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    // One click plus one Enter. fireEvent.keyDown sends only the key event and no click follows
    // from it, so Enter counts once.
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(card({ imageUrl: COVER, text: 't' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
