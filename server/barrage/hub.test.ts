// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { world } from '../data/seed';
import { BarrageClient, getJson, postJson, waitFor } from '../test_support';

let server: RunningServer;
/**
 * The first two live rooms of the seed. Both must be live, or no chat would be generated in them,
 * and tests that end a show start it again for those that follow.
 */
const [roomA, roomB] = world().rooms.filter((r) => r.live);
const clients: BarrageClient[] = [];

/**
 * Connects and records the client, so that afterEach can close it even when the test fails
 * halfway. The nickname is encoded because it travels in the query string.
 */
async function join(roomId: number | string, nickname = '测试用户'): Promise<BarrageClient> {
  const c = await BarrageClient.connect(
    server.url,
    `roomId=${roomId}&nickname=${encodeURIComponent(nickname)}`,
  );
  clients.push(c);
  return c;
}

const setRate = (rate: number) => postJson(`${server.url}sim/control/barrage`, { rate });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, vite: false });
});
afterEach(async () => {
  // splice(0) empties the shared list and returns what it held, so no client is closed again after
  // the next test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // The rate belongs to the server and outlives a test, so it goes back to 0 here. Before the
  // first test it is still the hub's default, which is why tests that count messages set it
  // themselves.
  await setRate(0);
});
afterAll(() => server.close());

function allText(m: Record<string, unknown>): boolean {
  return Object.values(m).every((v) => typeof v === 'string');
}

describe('barrage server', () => {
  it('greets a connection with its follow state and the heat, all values text', async () => {
    await setRate(0);
    const c = await join(roomA.roomId);
    // The greeting is two messages, and their order is checked as well: member information first,
    // then the heat.
    await waitFor(() => c.messages.length >= 2);
    const [member, keeplive] = c.messages;
    expect(member).toEqual({
      type: 'memberinfores',
      rid: String(roomA.roomId),
      fl: '0',
      fans_count: String(roomA.fansCount),
    });
    expect(keeplive).toEqual({ type: 'keeplive', rid: String(roomA.roomId), hot: String(roomA.hot) });
  });

  it('echoes a sent comment to every connection of the room and to no other room', async () => {
    await setRate(0);
    const sender = await join(roomA.roomId, '小鲸鱼');
    const peer = await join(roomA.roomId, '路人');
    const other = await join(roomB.roomId);
    // The outer spaces must go while the markup inside stays as typed: the server trims but does
    // not escape.
    sender.send({ cmd: 'send', content: '  你好<b>世界</b>  ' });
    await waitFor(() => sender.ofType('chatmsg').length === 1 && peer.ofType('chatmsg').length === 1);
    const msg = peer.ofType('chatmsg')[0];
    expect(msg).toMatchObject({
      type: 'chatmsg',
      nn: '小鲸鱼',
      txt: '你好<b>世界</b>',
      rid: String(roomA.roomId),
    });
    expect(allText(msg)).toBe(true);
    expect(Number(msg.level)).toBeGreaterThanOrEqual(1);
    // The absence of a message cannot be awaited, so this gives a stray one time to arrive before
    // the other room is checked.
    await sleep(100);
    expect(other.ofType('chatmsg')).toHaveLength(0);
  });

  it.each([
    ['not JSON', 'hello'],
    ['another command', { cmd: 'shout', content: 'x' }],
    ['empty content', { cmd: 'send', content: '   ' }],
    ['content not text', { cmd: 'send', content: 42 }],
  ])('answers an error for %s and broadcasts nothing', async (_name, message) => {
    await setRate(0);
    const c = await join(roomA.roomId);
    const peer = await join(roomA.roomId);
    c.send(message);
    // The error goes back to the sender alone; the peer in the same room is there to show that
    // nothing was broadcast.
    await waitFor(() => c.ofType('error').length === 1);
    expect(peer.ofType('chatmsg')).toHaveLength(0);
  });

  it('sends no generated chat at rate 0, and well-formed generated chat once the rate is raised', async () => {
    await setRate(0);
    const c = await join(roomA.roomId);
    await sleep(300);
    expect(c.ofType('chatmsg')).toHaveLength(0);

    // At 200 a second with a tick every 50 ms, about 10 messages come per tick, so 20 are there
    // after roughly two ticks.
    await setRate(200);
    await waitFor(() => c.ofType('chatmsg').length >= 20);
    for (const m of c.ofType('chatmsg').slice(0, 20)) {
      expect(allText(m)).toBe(true);
      expect(Number(m.level)).toBeGreaterThanOrEqual(1);
      expect(Number(m.level)).toBeLessThanOrEqual(60);
      expect(m.txt.length).toBeGreaterThan(0);
      expect(m.nn.length).toBeGreaterThan(0);
    }
  });

  it('stops the generated chat of a room whose show ended', async () => {
    await setRate(200);
    const c = await join(roomB.roomId);
    await waitFor(() => c.ofType('chatmsg').length > 0);
    await postJson(`${server.url}sim/control/show`, { roomId: roomB.roomId, live: false });
    // The rss message marks the moment the server has handled the end of the show.
    await waitFor(() => c.ofType('rss').length === 1);
    // Lets chat that was already on its way arrive, so that the count taken next is final.
    await sleep(30);
    const after = c.ofType('chatmsg').length;
    // At this rate 200 ms would bring about 40 more messages if the timer were still running.
    await sleep(200);
    expect(c.ofType('chatmsg')).toHaveLength(after);
    // the show starts again: the room hears it, and the chat comes back
    await postJson(`${server.url}sim/control/show`, { roomId: roomB.roomId, live: true });
    await waitFor(() => c.ofType('rss').length === 2);
    // Both pushes must have come, in order: 0 for the end of the show and 1 for its new start.
    expect(c.ofType('rss').map((m) => m.ss)).toEqual(['0', '1']);
    await waitFor(() => c.ofType('chatmsg').length > after);
  });

  it('rejects rates outside 0 to 1000', async () => {
    // One value below the range, one just above it, and one that is no number.
    for (const rate of [-1, 1001, 'fast']) {
      expect((await postJson(`${server.url}sim/control/barrage`, { rate })).error).toBe(400);
    }
    // The afterEach of the test before has set the rate to 0, and a refused value must leave it
    // there.
    expect((await getJson(`${server.url}sim/control/barrage`)).data.rate).toBe(0);
  });

  it('tells the room when its show ends, and pushes heat and follow changes', async () => {
    await setRate(0);
    const c = await join(roomB.roomId);
    const other = await join(roomA.roomId);
    await postJson(`${server.url}sim/control/heat`, { roomId: roomB.roomId, hot: 123456 });
    await postJson(`${server.url}sim/control/follow`, { roomId: roomB.roomId, follow: true });
    await postJson(`${server.url}sim/control/show`, { roomId: roomB.roomId, live: false });
    // Messages on one connection arrive in the order sent, so once rss is in, the earlier heat and
    // follow pushes are in too.
    await waitFor(() => c.ofType('rss').length === 1);
    expect(c.ofType('rss')[0]).toMatchObject({ ss: '0', rt: '0', code: '0' });
    expect(c.ofType('keeplive').at(-1)).toMatchObject({ hot: '123456' });
    // Following adds the user to the fans, so the count is one above the seed value.
    expect(c.ofType('memberinfores').at(-1)).toMatchObject({
      fl: '1',
      fans_count: String(roomB.fansCount + 1),
    });
    expect(other.ofType('rss')).toHaveLength(0);
    // The server is shared, so the room is made live again for the tests that come after.
    await postJson(`${server.url}sim/control/show`, { roomId: roomB.roomId, live: true });
  });

  it('counts open connections per room and forgets closed ones', async () => {
    const a1 = await join(roomA.roomId);
    await join(roomA.roomId);
    await join(roomB.roomId);
    const stats = async () => (await getJson(`${server.url}sim/control/stats`)).data;
    expect((await stats()).rooms).toEqual({ [roomA.roomId]: 2, [roomB.roomId]: 1 });
    await a1.close();
    // Waits on the hub itself, because the client may finish closing before the server has dropped
    // the connection.
    await waitFor(() => server.hub.stats().rooms[roomA.roomId] === 1);
    expect((await stats()).connections).toBe(2);
  });

  it('closes a connection to an unknown room', async () => {
    // The id 1 is well formed but belongs to no seed room. The handshake still completes, and so
    // the client can receive the close code 4404.
    const c = await join('1');
    await waitFor(() => c.closeCode !== undefined);
    expect(c.closeCode).toBe(4404);
  });
});
