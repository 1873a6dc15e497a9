/*
 * Renders MyAccountPage and NormalPage and checks that they show the same account screen under
 * different headings. expectAccountScreen holds the checks for the shared part, and the title
 * tests call it after comparing the heading. The last test clicks the buttons and compares the
 * markup before and after.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { assetUrl } from '../../assets/manifest';
import { MyAccountPage } from './my_account_page';
import { NormalPage } from './normal_page';

function expectAccountScreen(container: HTMLElement) {
  // The match is on the whole text, so a heading such as "520" is not counted as a third zero.
  expect(screen.getAllByText('0')).toHaveLength(2);
  expect(screen.getByText('星钻')).toBeInTheDocument();
  expect(screen.getByText('星豆')).toBeInTheDocument();
  const rows = screen.getAllByRole('listitem');
  expect(rows.map((r) => r.textContent)).toEqual(['贵族开通记录', '消费记录', '票务查询']);
  for (const [row, icon] of rows.map(
    (r, i) => [r, ['noble_consume_record', 'icon_consume_history', 'icon_ticket'][i]] as const,
  )) {
    // Document order matters here: the entry's own icon comes first, then the arrow.
    const imgs = [...row.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(imgs).toEqual([
      assetUrl(`assets/account/${icon}.png`),
      assetUrl('assets/account/icon_right_arrow.png'),
    ]);
    expect(within(row).getByRole('separator')).toBeInTheDocument();
  }
  expect(container.querySelectorAll('hr')).toHaveLength(3);
}

describe('account pages', () => {
  it('MyAccountPage keeps its own title whatever it is given', () => {
    const { container } = render(<MyAccountPage title="别的标题" />);
    expect(screen.getByRole('heading').textContent).toBe('我的账户');
    expectAccountScreen(container);
  });

  it.each([
    ['a room id', '520'],
    ['an empty room id', ''],
    ['markup-like text', '<img src=x onerror=alert(1)>'],
  ])('NormalPage with %s shows it as the title', (_, roomId) => {
    const { container } = render(<NormalPage roomId={roomId} />);
    // An id inserted as HTML would leave an img element in the heading and an empty textContent,
    // so equality proves it was rendered as plain text.
    expect(screen.getByRole('heading').textContent).toBe(roomId);
    expectAccountScreen(container);
  });

  it('entries do nothing but stay in place when tapped; amounts stay "0"', () => {
    const { container } = render(<MyAccountPage title="我的账户" />);
    const before = container.innerHTML;
    for (const b of screen.getAllByRole('button')) fireEvent.click(b);
    expect(container.innerHTML).toBe(before);
    expect(screen.getAllByText('0')).toHaveLength(2);
  });
});
