/*
 * Tests the room's activity badge with a portrait and a landscape copy on one notifier scope, as
 * well as on its own. Pendant data goes into the scope's notifier, the badges read it from there,
 * and closing writes an empty pendant back. Taps and keys are checked by the calls that reach the
 * in-memory host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LJPendantInfo } from '../ljbridge/bean/lj_pendant_info';
import type { CodecValue } from '../ljbridge/channel/standard_codec';
import { RoomNotifierProvider, usePendantInfo } from '../pages/live/roomnotifier/room_notifier_provider';
import { RoomNotifierScope } from '../pages/live/roomnotifier/room_notifier_scope';
import { drain } from '../testing/drain';
import { MemoryHost } from '../testing/memory_host';
import { LJPendantView } from './lj_pendant_view';

let host: MemoryHost;
let scope: RoomNotifierScope;
beforeEach(() => {
  host = new MemoryHost().install();
  scope = new RoomNotifierScope();
});
afterEach(() => host.uninstall());

/** Both callers' rule: a badge only while the pendant has an image address. */
function Badge({ isLandscape }: { isLandscape: boolean }) {
  const info = usePendantInfo();
  if (info?.srcId === undefined) return null;
  return (
    <div data-testid={isLandscape ? 'landscape' : 'portrait'}>
      <LJPendantView src={info.srcId} text={info.text ?? '登录好礼'} isLandscape={isLandscape} />
    </div>
  );
}

/**
 * The info is stored before rendering, so both badges are there from the first render. Portrait
 * comes first, so index 0 in the queries is portrait and 1 is landscape.
 */
function renderBoth(info: LJPendantInfo) {
  scope.pandentInfoNotifier.onReceivePendantInfo(info);
  return render(
    <RoomNotifierProvider scope={scope}>
      <Badge isLandscape={false} />
      <Badge isLandscape />
    </RoomNotifierProvider>,
  );
}

describe('activity pendant', () => {
  it('closing one badge clears the pendant for the room, so both go', () => {
    renderBoth(new LJPendantInfo('https://img.example/p.png', '限时活动', 'https://a.example'));
    expect(screen.getAllByText('限时活动')).toHaveLength(2);
    // Closes the landscape badge; the portrait one must go too, as both read the same pendant.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[1]);
    expect(screen.queryByTestId('portrait')).toBeNull();
    expect(screen.queryByTestId('landscape')).toBeNull();
    expect(scope.pandentInfoNotifier.pendantInfo?.isEmpty).toBe(true);
    // closing asks nothing of the host
    expect(host.invocations()).toHaveLength(0);
  });

  it('a tap turns the screen to portrait, then tells the host', async () => {
    renderBoth(new LJPendantInfo('https://img.example/p.png'));
    // This pendant has no text, so the badge shows its fallback label.
    fireEvent.click(screen.getAllByText('登录好礼')[1]);
    await act(() => drain());
    // The two kinds of call name their method in different places: platform calls directly, bridge
    // calls inside their argument map.
    const order = host.calls.map((c) =>
      c.channel === 'ljPlatform' ? c.method : String((c.args as Map<string, CodecValue>).get('method')),
    );
    expect(order).toEqual(['setPreferredOrientations', 'pandentBtnCliked']);
    expect((host.calls[0].args as Map<string, CodecValue>).get('orientations')).toEqual(['portraitUp']);
  });

  it('the keyboard opens the badge, but a key on its close button only closes', async () => {
    renderBoth(new LJPendantInfo('https://img.example/p.png'));
    const close = screen.getAllByRole('button', { name: '关闭' })[0];
    // The key event bubbles from the button to the badge, which must ignore events that did not
    // start on itself.
    fireEvent.keyDown(close, { key: 'Enter' });
    await act(() => drain());
    expect(host.calls).toHaveLength(0);
    fireEvent.keyDown(screen.getAllByRole('button', { name: '登录好礼' })[0], { key: 'Enter' });
    await act(() => drain());
    expect(host.invocations().map((c) => c.method)).toEqual(['pandentBtnCliked']);
  });

  it('draws the close image of its orientation', () => {
    renderBoth(new LJPendantInfo('https://img.example/p.png'));
    const [portrait, landscape] = screen.getAllByRole('button', { name: '关闭' });
    expect(portrait.querySelector('img')?.getAttribute('src')).toMatch(/room_game_close@2x/);
    expect(landscape.querySelector('img')?.getAttribute('src')).toMatch(/room_game_close_landscape@2x/);
  });

  // The last column tells whether an image element with that address is rendered at all. The
  // refused addresses go straight to the error icon.
  it.each([
    ['an image that fails to load', 'https://img.example/broken.png', true],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a data: address', 'data:image/png;base64,AAAA', false],
    ['an empty address', '', false],
  ])('shows the error icon for %s and stays usable', async (_name, src, loads) => {
    // Rendered without Badge, so closing does not remove the view; the cleared notifier is what
    // shows that the button worked.
    render(
      <RoomNotifierProvider scope={scope}>
        <LJPendantView src={src} text="活动" isLandscape={false} />
      </RoomNotifierProvider>,
    );
    const network = document.querySelector(`img[src="${CSS.escape(src)}"]`);
    expect(network !== null).toBe(loads);
    // The load failure is raised by hand. The other rows have no such element and show the icon
    // from the first render.
    if (network) fireEvent.error(network);
    expect(screen.getByTestId('pendant-image-error')).toBeInTheDocument();
    expect(screen.getByText('活动')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(scope.pandentInfoNotifier.pendantInfo?.isEmpty).toBe(true);
  });
});
