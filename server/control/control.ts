/*
 * Runs the simulation's control endpoints. The last part of the path picks a handler from one
 * table, query and body values are merged into a single parameter set, and what the handler
 * returns goes out as JSON under data. Handlers work on the shared sim state, hub and fault list
 * handed in through the deps. Errors thrown on the way, from parsing or from a handler, end in one
 * catch that turns them into an error code and message.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, type ApiFaults, Params } from '../api/registry';
import type { BarrageHub } from '../barrage/hub';
import { MAX_RATE } from '../barrage/hub';
import { cate2List, roomById, type SeedRoom } from '../data/seed';
import { BodyError, readBody, sendJson } from '../http_util';
import type { SimState } from '../sim_state';

export interface ControlDeps {
  sim: SimState;
  hub: BarrageHub;
  faults: ApiFaults;
}

/**
 * Trimmed and lowercased first, so " TRUE " and "1" both give true. Any other text is a 400
 * instead of counting as false.
 */
function bool(params: Params, name: string): boolean {
  const v = params.text(name).trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new ApiError(400, `parameter ${name} must be true or false`);
}

/**
 * The lookup compares ids as text, so a leading zero makes an id unknown even when its number
 * matches a room.
 */
function room(params: Params): SeedRoom {
  const rid = params.text('roomId').trim();
  const r = /^\d{1,12}$/.test(rid) ? roomById(rid) : undefined;
  if (!r) throw new ApiError(404, `unknown room ${rid}`);
  return r;
}

function showState(sim: SimState, r: SeedRoom) {
  return { roomId: String(r.roomId), live: sim.isLive(r), showTime: String(sim.showTimeSec(r)) };
}

/**
 * The result is put into the answer without being awaited, so a handler must return a finished
 * value; a promise would be serialised as an empty object.
 */
type ControlHandler = (method: 'GET' | 'POST', params: Params, deps: ControlDeps) => unknown;

const HANDLERS: Record<string, ControlHandler> = {
  barrage: (method, params, { hub }) => {
    if (method === 'POST') {
      hub.setRate(params.number('rate', { min: 0, max: MAX_RATE }));
    }
    return hub.stats();
  },
  stats: (_method, _params, { hub }) => hub.stats(),
  // a backlog of chat, all at once
  'chat-burst': (method, params, { hub }) => {
    const r = room(params);
    // A GET leaves the count at 0, which skips the send below and reports 0 delivered.
    const count = method === 'POST' ? params.int('count', { min: 1, max: 5000 }) : 0;
    return { roomId: String(r.roomId), delivered: count ? hub.sendChatBurst(r, count) : 0 };
  },
  hostile: (method, params, { sim }) => {
    if (method === 'POST') sim.hostile = bool(params, 'on');
    return { on: sim.hostile };
  },
  // the category ids the host hands the home page: every seeded second-level category
  cids: () => ({
    cids: cate2List()
      .map((c) => c.id)
      .join(','),
  }),
  show: (method, params, { sim, hub }) => {
    const r = room(params);
    if (method === 'POST') {
      const live = bool(params, 'live');
      // Compared before setLive; afterwards the two would agree and the hub would not hear of the
      // change. Posting the present state again announces nothing.
      const changed = sim.isLive(r) !== live;
      sim.setLive(r, live);
      if (changed) hub.showChanged(r);
    }
    return showState(sim, r);
  },
  heat: (method, params, { sim, hub }) => {
    const r = room(params);
    let delivered = 0;
    if (method === 'POST') {
      // Stored before the send, so whatever the hub reads from the sim is already new.
      sim.setHot(r, params.int('hot', { min: 0 }));
      delivered = hub.sendKeeplive(r);
    }
    return { roomId: String(r.roomId), hot: sim.hot(r), delivered };
  },
  follow: (method, params, { sim, hub }) => {
    const r = room(params);
    let delivered = 0;
    if (method === 'POST') {
      sim.setFollowed(r, bool(params, 'follow'));
      delivered = hub.sendMemberInfo(r);
    }
    return { roomId: String(r.roomId), follow: sim.isFollowed(r), fansCount: sim.fansCount(r), delivered };
  },
  'api-fault': (method, params, { faults }) => {
    if (method === 'POST') {
      const mode = params.text('mode');
      if (mode !== 'fail' && mode !== 'empty' && mode !== 'none') {
        throw new ApiError(400, 'parameter mode must be fail, empty or none');
      }
      faults.set(params.text('path'), mode, params.optInt('times', 1, { min: 1, max: 1000 }));
    }
    return faults.list();
  },
};

/** /sim/control/<name>: GET reads a piece of the simulation's state, POST changes it. */
export async function handleControlRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ControlDeps,
): Promise<void> {
  try {
    const name = url.pathname.replace(/^\/sim\/control\/?/, '').replace(/\/+$/, '');
    // The own-property check keeps inherited names such as "toString" from being taken for
    // handlers.
    const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : undefined;
    if (!handler) throw new ApiError(404, `unknown control: ${name}`);
    const method = req.method === 'POST' ? 'POST' : req.method === 'GET' ? 'GET' : undefined;
    if (!method) throw new ApiError(405, `method ${req.method} not allowed`);
    const values = new Map<string, string>(url.searchParams);
    // Body fields replace query values of the same name: ?count=5 with count=9 in the body gives
    // 9.
    for (const [k, v] of (await readBody(req)).fields) values.set(k, v);
    sendJson(res, { error: 0, data: handler(method, new Params(values), deps) });
  } catch (e) {
    // No status is passed, so these answers keep HTTP 200 and callers must read the error field.
    if (e instanceof ApiError) sendJson(res, { error: e.code, msg: e.message });
    else if (e instanceof BodyError) sendJson(res, { error: 400, msg: e.message });
    else sendJson(res, { error: 500, msg: `internal error: ${e instanceof Error ? e.message : String(e)}` });
  }
}
