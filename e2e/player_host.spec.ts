/*
 * Drives one player by hand: the test creates a platform view in a box of its own, sends it method
 * calls as bytes over the view's channel and gathers the calls that come back on that same
 * channel. Functions given to `evaluate` run inside the frame, so encoding and decoding stay in
 * the test process and bytes cross as plain number arrays. The steps build on one another, from
 * start through pause and stream choice to the end of the show.
 */
import { world } from '../server/data/seed';
import { codecMap } from '../src/ljbridge/channel/codec_values';
import {
  type CodecMap,
  type CodecValue,
  decodeMethodCall,
  encodeMessage,
  encodeMethodCall,
} from '../src/ljbridge/channel/standard_codec';
import { expect, test } from './fixtures';

// The dev host's native player driven straight over the host object, as the module's player view does.
test('the dev host player plays its test picture, obeys commands and reports the end of the show', async ({
  page,
  openDevhost,
}) => {
  const rid = String(world().rooms.find((r) => r.live)!.roomId);
  const frame = await openDevhost();

  const viewId = await frame.evaluate(
    async (params) => {
      const box = document.createElement('div');
      box.id = 'test-player-box';
      box.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:219px;z-index:9999';
      document.body.appendChild(box);
      const id = await window.ljHost!.createPlatformView('lanjing_player', new Uint8Array(params), box);
      const w = window as unknown as { reports: number[][] };
      w.reports = [];
      // The handler is in place before the id is returned, so no report caused by a later `start`
      // can be missed.
      window.ljHost!.messenger.setMessageHandler(`videoPlayerChannel_${id}`, async (msg) => {
        w.reports.push(Array.from(msg));
        return new Uint8Array([0, 0]);
      });
      return id;
    },
    Array.from(encodeMessage(codecMap({ roomId: rid }))),
  );

  const send = (method: string, args: CodecValue = null) =>
    frame.evaluate(
      async ({ channel, bytes }) => {
        const reply = await window.ljHost!.messenger.send(channel, new Uint8Array(bytes));
        return reply ? Array.from(reply) : null;
      },
      { channel: `videoPlayerChannel_${viewId}`, bytes: Array.from(encodeMethodCall(method, args)) },
    );
  // Decodes the whole list afresh on each poll, as `onPlayStatusChanged:100` for a status of 100.
  // The list is never cleared, so later checks look for an entry in it.
  const reports = async () =>
    (await frame.evaluate(() => (window as unknown as { reports: number[][] }).reports)).map((b) => {
      const call = decodeMethodCall(new Uint8Array(b));
      return `${call.method}:${(call.args as CodecMap).get('status')}`;
    });
  const video = frame.locator(`#test-player-box video[data-platform-view="${viewId}"]`);

  expect(await send('start', codecMap({ roomId: rid }))).toEqual([0, 0]);
  await expect.poll(reports).toEqual(['onPlayStatusChanged:100']);
  await expect(video).toHaveAttribute('data-phase', 'playing');
  // real frames arrive from the canvas stream
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t0);

  await send('pause');
  await expect(video).toHaveAttribute('data-phase', 'paused');
  // Read only once the phase is paused, since a frame counted before that would make the
  // comparison fail.
  const frozen = await video.getAttribute('data-frames');
  await page.waitForTimeout(300);
  await expect(video).toHaveAttribute('data-frames', frozen!);

  await send('switchStream', codecMap({ rate: 4n, cdn: 'tct' }));
  await expect(video).toHaveAttribute('data-quality', '超清');
  await expect(video).toHaveAttribute('data-line', '线路2');
  await send('updateContentMode', codecMap({ mode: 2n }));
  await expect(video).toHaveCSS('object-fit', 'cover');

  await page.getByRole('button', { name: '结束直播' }).click();
  await expect.poll(reports).toContain('onStreamStatusChanged:200');
  await expect(video).toHaveAttribute('data-phase', 'closed');
  // Starts the show again and waits for it, so the room is not left ended.
  await page.getByRole('button', { name: '开始直播' }).click();
  await expect(page.getByText('开播：完成')).toBeVisible();
});
