// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { world } from './data/seed';
import { BarrageClient, waitFor } from './test_support';

describe('dev server', () => {
  it('serves the module through Vite, redirects / to the dev host, and stops completely', async () => {
    // Vite is not switched off here, unlike in the other server tests, because the module's own
    // pages are part of what is checked.
    const server = await startServer({ port: 0, quiet: true });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    try {
      // Without manual redirects fetch would follow the answer, and the 302 and its location could
      // not be seen.
      const root = await fetch(server.url, { redirect: 'manual' });
      expect(root.status).toBe(302);
      expect(root.headers.get('location')).toBe('/devhost/');
      const client = await fetch(`${server.url}@vite/client`);
      expect(client.status).toBe(200);
      expect(client.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${server.url}sim/nothing`).then((r) => r.json())).error).toBe(404);
    } catch (e) {
      // Closes the server on failure only, since the steps below still need it running after these
      // checks pass.
      await server.close();
      throw e;
    }

    const room = world().rooms[0];
    // Left open on purpose of the next step: close() has to end a live WebSocket as well, and the
    // client sees that as a close code.
    const ws = await BarrageClient.connect(server.url, `roomId=${room.roomId}&nickname=a`);
    await server.close();
    await waitFor(() => ws.closeCode !== undefined);
    await expect(fetch(server.url)).rejects.toThrow();

    // The same port is free again at once.
    const again = await startServer({ port: server.port, quiet: true, vite: false });
    // Asking for the old port by number would fail with an address-in-use error if the first
    // server still held it.
    expect(again.port).toBe(server.port);
    await again.close();
  }, 30_000);

  it('refuses to listen beyond the loopback interface', async () => {
    // The host is checked before anything is opened, so there is no server to close here.
    await expect(startServer({ port: 0, host: '0.0.0.0', vite: false })).rejects.toThrow(/loopback/);
  });
});

describe('drawn images', () => {
  it('draws the same picture for the same id, with long cache headers', async () => {
    const server = await startServer({ port: 0, quiet: true, vite: false });
    try {
      const room = world().rooms[3];
      for (const path of [
        `cover/${room.roomId}`,
        `vcover/${room.roomId}`,
        `avatar/${room.ownerUid}`,
        'pendant/7',
      ]) {
        const a = await fetch(`${server.url}sim/img/${path}.svg`);
        expect(a.status, path).toBe(200);
        expect(a.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
        expect(a.headers.get('cache-control')).toMatch(/max-age=31536000/);
        const svg = await a.text();
        expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
        // A second request must give the identical text, which a picture drawn with unseeded
        // randomness would not.
        expect(await (await fetch(`${server.url}sim/img/${path}.svg`)).text()).toBe(svg);
      }
      const avatar = await (await fetch(`${server.url}sim/img/avatar/${room.ownerUid}.svg`)).text();
      // Array.from splits by code point, so a nickname that begins with an emoji is not cut in the
      // middle of a surrogate pair.
      expect(avatar).toContain(`>${Array.from(room.nickname)[0]}</text>`);
      // In turn: a wrong extension, an unknown kind of picture, an id made of encoded markup, and
      // an empty id.
      for (const bad of ['cover/1.png', 'poster/1.svg', 'cover/%3Cx%3E.svg', 'cover/.svg']) {
        expect((await fetch(`${server.url}sim/img/${bad}`)).status, bad).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
