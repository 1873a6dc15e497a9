/*
 * Runs the WebSocket side of the simulation: it accepts viewers into rooms, relays their comments,
 * and pushes generated chat, heat and follow state. A room's channel is made when its first viewer
 * joins and removed, timers included, when the last one leaves. A timer asks the pacer how many
 * messages are due, draws them from the room's chat source and broadcasts them. Changes of rate or
 * show restart that timer, so it always runs under current conditions. Live state, heat and
 * follows are read from the shared SimState when needed, not copied.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { hostileChat } from '../data/hostile';
import { roomById, type SeedRoom } from '../data/seed';
import type { SimState } from '../sim_state';
import { type BarrageMessage, ChatSource } from './chat_source';
import { ChatPacer, tickPeriodMs } from './pacer';

export const MAX_RATE = 1000;
export const DEFAULT_RATE = 3;
export const KEEPLIVE_MS = 15_000;
/**
 * Counted in code points, not UTF-16 units, so an emoji outside the basic plane counts as one.
 */
const MAX_CONTENT_CHARS = 200;
/**
 * The u flag makes the limit count code points too, and the dot refuses line breaks.
 */
const NICKNAME = /^.{1,32}$/u;

interface Connection {
  ws: WebSocket;
  roomId: string;
  nickname: string;
  uid: string;
}

/**
 * Present in the hub's map only while the room has at least one connection.
 */
interface RoomChannel {
  room: SeedRoom;
  connections: Set<Connection>;
  source: ChatSource;
  /**
   * Undefined while no chat is generated, that is at rate 0 or when the show is not live.
   */
  chatTimer?: ReturnType<typeof setInterval>;
  keepliveTimer?: ReturnType<typeof setInterval>;
}

/** The simulated barrage server: connections per room, the generated chat and the server's pushes. */
export class BarrageHub {
  /**
   * With noServer the HTTP server keeps the port and hands over its upgrades. A frame above 64 KiB
   * makes ws close the connection.
   */
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly _rooms = new Map<string, RoomChannel>();
  private _rate = DEFAULT_RATE;
  private _nextUid = 1;
  private _closed = false;
  private _hostileSeq = 0;

  constructor(
    private readonly _sim: SimState,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  get rate(): number {
    return this._rate;
  }

  /**
   * Throws before anything changes, so a refused rate leaves the old one running; NaN and
   * infinities are refused too. Open rooms switch to the new rate at once.
   */
  setRate(rate: number): void {
    if (!Number.isFinite(rate) || rate < 0 || rate > MAX_RATE)
      throw new RangeError(`rate must be 0..${MAX_RATE}`);
    this._rate = rate;
    for (const channel of this._rooms.values()) this._restartChat(channel);
  }

  stats(): { rate: number; rooms: Record<string, number>; connections: number } {
    const rooms: Record<string, number> = {};
    let connections = 0;
    for (const [rid, channel] of this._rooms) {
      rooms[rid] = channel.connections.size;
      connections += channel.connections.size;
    }
    return { rate: this._rate, rooms, connections };
  }

  /** Takes over an upgrade request for /sim/barrage. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    // An upgrade may still come in while the server is shutting down, and accepting it would leave
    // a connection that nobody closes.
    if (this._closed) {
      socket.destroy();
      return;
    }
    const roomId = (url.searchParams.get('roomId') ?? '').trim();
    const room = /^\d{1,12}$/.test(roomId) ? roomById(roomId) : undefined;
    const rawNick = (url.searchParams.get('nickname') ?? '').trim();
    // The handshake is completed even for an unknown room, because a close code can be sent only
    // over an open WebSocket.
    this._wss.handleUpgrade(req, socket, head, (ws) => {
      if (!room) {
        ws.close(4404, 'unknown room');
        return;
      }
      // Both values use the counter before it goes up: the first viewer without a usable nickname
      // is 游客1001 with uid 900000001. The counter rises for named viewers too, so guest numbers
      // can have gaps.
      const nickname = NICKNAME.test(rawNick) ? rawNick : `游客${1000 + this._nextUid}`;
      this._accept({ ws, roomId, nickname, uid: String(900_000_000 + this._nextUid++) }, room);
    });
  }

  /** Sends a message to every connection of a room; returns how many got it. */
  broadcast(roomId: string, message: BarrageMessage): number {
    const channel = this._rooms.get(roomId);
    if (!channel) return 0;
    // Serialised once for the whole room, not once per connection.
    const text = JSON.stringify(message);
    let sent = 0;
    for (const c of channel.connections) {
      // A connection can be closing while it is still in the set; it is skipped and not counted.
      if (c.ws.readyState === WebSocket.OPEN) {
        c.ws.send(text);
        sent++;
      }
    }
    return sent;
  }

  /** `count` generated chat messages to a room at once, as a server catching a client up after a reconnect. */
  sendChatBurst(room: SeedRoom, count: number): number {
    const channel = this._rooms.get(String(room.roomId));
    if (!channel) return 0;
    const roomId = String(room.roomId);
    // Goes past the pacer, so neither the rate nor the live state holds it back, but it draws from
    // the same source and so moves the room's chat sequence on. The result counts connections, not
    // messages: 5 messages to 2 viewers return 2.
    for (let i = 0; i < count; i++) this.broadcast(roomId, channel.source.next(roomId));
    return channel.connections.size;
  }

  /** The show of a room started or ended: the room is told either way, and the generated chat follows the show. */
  showChanged(room: SeedRoom): void {
    const roomId = String(room.roomId);
    const ss = this._sim.isLive(room) ? '1' : '0';
    // Sent before the chat is restarted, so viewers hear of the new state before any chat that
    // follows from it.
    this.broadcast(roomId, { type: 'rss', rid: roomId, ss, rt: '0', code: '0' });
    const channel = this._rooms.get(roomId);
    if (channel) this._restartChat(channel);
  }

  sendKeeplive(room: SeedRoom): number {
    const roomId = String(room.roomId);
    return this.broadcast(roomId, { type: 'keeplive', rid: roomId, hot: String(this._sim.hot(room)) });
  }

  sendMemberInfo(room: SeedRoom): number {
    const roomId = String(room.roomId);
    return this.broadcast(roomId, this._memberInfo(room));
  }

  async close(): Promise<void> {
    // Set first, so that upgrades arriving during the wait below are refused.
    this._closed = true;
    for (const channel of this._rooms.values()) {
      this._stopTimers(channel);
      for (const c of channel.connections) c.ws.terminate();
    }
    // The close events of the terminated sockets come later; with the map empty, _drop finds no
    // channel and does nothing.
    this._rooms.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _memberInfo(room: SeedRoom): BarrageMessage {
    return {
      type: 'memberinfores',
      rid: String(room.roomId),
      fl: this._sim.isFollowed(room) ? '1' : '0',
      fans_count: String(this._sim.fansCount(room)),
    };
  }

  private _accept(conn: Connection, room: SeedRoom): void {
    let channel = this._rooms.get(conn.roomId);
    if (!channel) {
      channel = {
        room,
        connections: new Set(),
        source: new ChatSource(conn.roomId),
      };
      this._rooms.set(conn.roomId, channel);
    }
    const ch = channel;
    ch.connections.add(conn);
    conn.ws.on('message', (data, isBinary) => this._onMessage(conn, data, isBinary));
    conn.ws.on('close', () => this._drop(conn));
    conn.ws.on('error', () => this._drop(conn));

    // The greeting goes to the newcomer alone; viewers already in the room get no repeat.
    conn.ws.send(JSON.stringify(this._memberInfo(room)));
    conn.ws.send(JSON.stringify({ type: 'keeplive', rid: conn.roomId, hot: String(this._sim.hot(room)) }));
    // Timers belong to the room, not the viewer. Starting them for the first connection only keeps
    // a second viewer from doubling the pushes.
    if (ch.connections.size === 1) {
      ch.keepliveTimer = setInterval(() => this.sendKeeplive(room), KEEPLIVE_MS);
      this._restartChat(ch);
    }
  }

  private _drop(conn: Connection): void {
    const channel = this._rooms.get(conn.roomId);
    // A socket can report both error and close. The second call finds the connection already gone
    // and stops here, so the timers are not handled twice.
    if (!channel?.connections.delete(conn)) return;
    if (channel.connections.size === 0) {
      this._stopTimers(channel);
      // The chat source goes with the channel, so the next viewer to open the room hears its
      // sequence from the beginning.
      this._rooms.delete(conn.roomId);
    }
  }

  private _onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    let msg: unknown;
    try {
      // Binary frames and broken JSON both end as undefined and share the error answer below.
      msg = isBinary ? undefined : JSON.parse(data.toString());
    } catch {
      msg = undefined;
    }
    const m = msg as { cmd?: unknown; content?: unknown } | undefined;
    if (!m || typeof m !== 'object' || m.cmd !== 'send') {
      conn.ws.send(
        JSON.stringify({ type: 'error', code: '400', msg: 'expected {"cmd":"send","content":"..."}' }),
      );
      return;
    }
    // Trimmed first, then cut by code point, so no surrogate pair is split: 250 characters become
    // the first 200. Content that is not text counts as empty.
    const content =
      typeof m.content === 'string' ? Array.from(m.content.trim()).slice(0, MAX_CONTENT_CHARS).join('') : '';
    if (content === '') {
      conn.ws.send(JSON.stringify({ type: 'error', code: '400', msg: 'content must be non-empty text' }));
      return;
    }
    // The sender is in the room as well and so gets its own comment back, with the uid and
    // nickname fixed at connect time.
    this.broadcast(conn.roomId, {
      type: 'chatmsg',
      rid: conn.roomId,
      uid: conn.uid,
      nn: conn.nickname,
      txt: content,
      level: '12',
    });
  }

  private _stopTimers(channel: RoomChannel): void {
    if (channel.chatTimer) clearInterval(channel.chatTimer);
    if (channel.keepliveTimer) clearInterval(channel.keepliveTimer);
    channel.chatTimer = undefined;
    channel.keepliveTimer = undefined;
  }

  /**
   * Clears the old timer before any check, so there is never more than one per room, and a room
   * that fails a check is left silent. Safe to call when nothing was running.
   */
  private _restartChat(channel: RoomChannel): void {
    if (channel.chatTimer) clearInterval(channel.chatTimer);
    channel.chatTimer = undefined;
    const rate = this._rate;
    if (rate <= 0 || channel.connections.size === 0 || !this._sim.isLive(channel.room)) return;
    // A new pacer counts from now, so time spent at another rate or with the show off brings no
    // backlog.
    const pacer = new ChatPacer(rate, this._now());
    const roomId = String(channel.room.roomId);
    channel.chatTimer = setInterval(() => {
      // Several messages can be due at one tick: rate 1000 with a 50 ms tick gives 50.
      const count = pacer.due(this._now());
      for (let i = 0; i < count; i++) {
        const message = channel.source.next(roomId);
        // The sequence number moves on only in hostile mode and is shared by the rooms.
        this.broadcast(roomId, this._sim.hostile ? hostileChat(message, this._hostileSeq++) : message);
      }
    }, tickPeriodMs(rate));
  }
}
