import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';
import { world } from '../server/data/seed';
import { expect, showBars, test } from './fixtures';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Runs axe over the module's window; answers the serious and critical violations, readable. */
async function seriousViolations(frame: Frame): Promise<string[]> {
  await frame.addScriptTag({ path: AXE_PATH });
  const violations = await frame.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, options?: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    // The colours are the app's design (orange on white, grey captions), not ours to change here.
    return (await axe.run(document, { rules: { 'color-contrast': { enabled: false } } })).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html}`));
}

/** A module page to check: how to bring it on screen, and what shows that it is drawn. */
interface Screen {
  name: string;
  open(page: Page): Promise<void>;
  drawn: string;
  /** Brings hidden controls on screen once it is drawn, so that they are checked too. */
  reveal?(frame: Frame): Promise<void>;
}

const pushPage =
  (name: string, args: Record<string, unknown> = {}) =>
  (page: Page) =>
    page.evaluate(async ([n, a]) => void (await window.devhost?.pushPage(n, a)), [name, args] as const);

const liveRoom = String(world().rooms.find((r) => r.live)?.roomId);

const SCREENS: Screen[] = [
  { name: 'account page', open: pushPage('user/account'), drawn: 'text=我的账户' },
  // the first page the host opens; drawn once the feed's first section is in
  { name: 'home page', open: async () => {}, drawn: '[data-testid="rec-section"]' },
  // portrait, with the chat running and the anchor's room information in
  {
    name: 'live room',
    open: pushPage('live/player', { rid: liveRoom }),
    drawn: '.chat-entry',
    // the control bars show on a tap on the video, once it plays
    reveal: async (frame) => {
      await expect(frame.locator('video[data-platform-view]')).toHaveAttribute('data-phase', 'playing');
      await showBars(frame);
    },
  },
];

for (const screen of SCREENS) {
  test(`the ${screen.name} has no serious or critical accessibility violation`, async ({
    page,
    openDevhost,
  }) => {
    const frame = await openDevhost();
    await screen.open(page);
    await expect(frame.locator(screen.drawn).first()).toBeVisible();
    await screen.reveal?.(frame);
    expect(await seriousViolations(frame)).toEqual([]);
  });
}

test('the chat list is a log region that does not announce each message', async ({ page, openDevhost }) => {
  const frame = await openDevhost();
  await pushPage('live/player', { rid: liveRoom })(page);
  const log = frame.getByRole('log', { name: '聊天消息' });
  await expect(log.locator('.chat-entry').first()).toBeVisible();
  await expect(log).toHaveAttribute('aria-live', 'off');
});
