// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { getJson, postJson } from '../test_support';
import { ApiError, ApiRoutes } from './registry';

/**
 * A table of its own, handed to startServer below, keeps these tests independent of the endpoints
 * registered in the shared apiRoutes.
 */
const routes = new ApiRoutes();
// The hosts are named because the default, MAIN_HOSTS, leaves out nearby.
routes.add({
  path: 'echo/:id',
  hosts: ['online', 'nearby'],
  handler: (req) => ({
    id: req.pathParams.id,
    n: req.params.int('n', { min: 0, max: 9 }),
    s: req.params.optText('s'),
  }),
});
// The method must be given, as add falls back to GET; a GET to this path then answers 405.
routes.add({
  path: 'form',
  method: 'POST',
  handler: (req) => ({ a: req.params.text('a'), b: req.params.optText('b') }),
});
// A plain Error becomes code 500, whereas the ApiError of the next route keeps its own code, 1001.
routes.add({
  path: 'boom',
  handler: () => {
    throw new Error('kaput');
  },
});
routes.add({
  path: 'teapot',
  handler: () => {
    throw new ApiError(1001, 'no such thing');
  },
});
// One route answers an array and the other an object, so that the empty fault can be seen to keep
// the kind: [] and {}.
routes.add({ path: 'list', handler: () => [1, 2, 3] });
routes.add({ path: 'record', handler: () => ({ a: 1 }) });

let server: RunningServer;
let api: string;

beforeAll(async () => {
  server = await startServer({ port: 0, quiet: true, vite: false, routes });
  api = `${server.url}sim/api/`;
});
afterAll(() => server.close());

describe('API routing', () => {
  // Doubled and trailing slashes are dropped before matching, and each segment is percent-decoded,
  // so the handler receives the readable character.
  it.each([
    ['online/echo/7?n=3', { id: '7', n: 3, s: '' }],
    ['online//echo/7/?n=3&s=x', { id: '7', n: 3, s: 'x' }],
    ['nearby/echo/%E6%88%BF?n=0', { id: '房', n: 0, s: '' }],
  ])('answers %s with data', async (path, data) => {
    expect(await getJson(api + path)).toEqual({ error: 0, data });
  });

  it('keeps an endpoint to the hosts it was registered for', async () => {
    // The two 404s arise differently: dev is a known host this route was not registered for, while
    // elsewhere is no host key at all.
    expect((await getJson(`${api}dev/echo/7?n=3`)).error).toBe(404);
    expect((await getJson(`${api}elsewhere/echo/7?n=3`)).error).toBe(404);
  });

  it.each([
    ['unknown path', 'online/nothing/here', 404],
    ['missing parameter', 'online/echo/1', 400],
    ['non-integer parameter', 'online/echo/1?n=1.5', 400],
    ['parameter out of range', 'online/echo/1?n=10', 400],
    ['wrong method', 'online/form', 405],
    ['handler failure', 'online/boom', 500],
    ['handler error code', 'online/teapot', 1001],
  ])('%s answers JSON with HTTP 200 and error %i', async (_name, path, code) => {
    const res = await fetch(api + path);
    // Failures keep HTTP 200 too; the outcome is carried by error in the body.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    expect(body.error).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body).not.toHaveProperty('data');
  });

  it('reads urlencoded forms and JSON bodies, form fields over query', async () => {
    // Query values are stored first and form fields overwrite them, so a comes from the body while
    // b, sent only in the query, survives.
    const form = await fetch(`${api}online/form?a=query&b=q`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=%E4%BD%A0%E5%A5%BD',
    });
    expect(await form.json()).toEqual({ error: 0, data: { a: '你好', b: 'q' } });
    // Params holds text only, so the JSON values 5 and true arrive as '5' and 'true'.
    expect(await postJson(`${api}online/form`, { a: 5, b: true })).toEqual({
      error: 0,
      data: { a: '5', b: 'true' },
    });
  });

  it('answers a malformed JSON body with 400', async () => {
    const res = await fetch(`${api}online/form`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    expect((await res.json()).error).toBe(400);
  });
});

describe('API fault switches', () => {
  // Armed faults live in the one server all these tests share, so each test uses up or clears what
  // it arms.
  const fault = (path: string, mode: string, times?: number) =>
    postJson(`${server.url}sim/control/api-fault`, { path, mode, times });

  it('fails the next request only, then answers normally', async () => {
    // The leading slash does not matter, because fault paths are normalised like route paths.
    await fault('/list', 'fail');
    expect((await getJson(`${api}online/list`)).error).not.toBe(0);
    expect(await getJson(`${api}online/list`)).toEqual({ error: 0, data: [1, 2, 3] });
  });

  it('answers empty data of the same kind', async () => {
    await fault('list', 'empty');
    await fault('record', 'empty');
    expect(await getJson(`${api}online/list`)).toEqual({ error: 0, data: [] });
    expect(await getJson(`${api}online/record`)).toEqual({ error: 0, data: {} });
  });

  it('matches a route pattern and can be armed for several requests or cleared', async () => {
    // The count belongs to the pattern, not to a concrete path: echo/1 takes it from 2 to 1,
    // echo/2 to 0, which removes the fault, and echo/3 answers normally.
    await fault('echo/:id', 'fail', 2);
    expect((await getJson(`${api}online/echo/1?n=1`)).error).toBe(503);
    expect((await getJson(`${api}online/echo/2?n=1`)).error).toBe(503);
    expect((await getJson(`${api}online/echo/3?n=1`)).error).toBe(0);
    await fault('list', 'fail');
    // Mode none removes the fault before it is used. The reply lists what is still armed, here
    // nothing.
    expect((await fault('list', 'none')).data).toEqual([]);
    expect((await getJson(`${api}online/list`)).error).toBe(0);
  });

  it('rejects an unknown mode', async () => {
    expect((await fault('list', 'sometimes')).error).toBe(400);
  });
});
