#!/usr/bin/python3
"""A reference native host: a GTK window around a WebKitGTK view (the iOS engine family) that loads
the module's dist/ and plays the native app behind the WebKit bridge, as an iOS app would with
WKScriptMessageHandlerWithReply, callAsyncJavaScript and a WKURLSchemeHandler for the bundle.

It speaks the codec itself (lj_codec.py) and serves the host operations by forwarding them to the
simulated web API and barrage server (`npm start`, or server/app.ts startServer).

    /usr/bin/python3 native/reference_host.py --dist dist --server http://127.0.0.1:5199

With --control it reports what it sees as JSON lines on stdout and takes commands as JSON lines on
stdin: {"cmd": "pushPage", "pageName": ..., "arguments": {...}}, {"cmd": "eval", "id": ..., "body": ...}
(a function body, may await; its result comes back as {"event": "eval", "id": ..., "value": ...}),
{"cmd": "snapshot", "path": ...} (a PNG of the window), {"cmd": "pixels", "id": ..., "points": [[x, y]]}, {"cmd": "login"}, {"cmd": "back"}, {"cmd": "quit"}.

Needs Debian's python3-gi, gir1.2-webkit2-4.1 and gir1.2-soup-3.0, and the system python3.
"""

import argparse
import base64
import binascii
import hmac
import json
import math
import mimetypes
import os
import secrets
import sys
import threading
import urllib.parse

import gi

gi.require_version("Gdk", "3.0")
gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")
gi.require_version("JavaScriptCore", "4.1")
from gi.repository import Gdk, Gio, GLib, Gtk, JavaScriptCore, Soup, WebKit2  # noqa: E402

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import lj_codec as codec  # noqa: E402

HANDLER = "ljHost"
LOG_HANDLER = "ljReferenceLog"
API_HOST_KEYS = {
    "https://apiv2.example.com/": "online",
    "https://apiv2-dev.example.com/": "dev",
    "https://apiv2-live.example.com/": "live",
    "https://apiv2-pre.example.com/": "pre",
    "https://nearby.example.com/": "nearby",
    "https://nearby.example.com/api/": "nearby",
}
WELCOME_CHAT_MSG = "欢迎来到%s的直播间"
UNKNOWN_OPERATION = -1
NETWORK_ERROR = -1001
# The bundle gets an origin of its own, as an app's scheme handler gives it: from file:// its
# origin would be "null", and the module script is refused there.
BUNDLE_SCHEME = "ljbundle"
BUNDLE_HOST = "app"
BUNDLE_ORIGIN = f"{BUNDLE_SCHEME}://{BUNDLE_HOST}"
BUNDLE_URL = f"{BUNDLE_ORIGIN}/index.html"
# Rectangles beyond this many CSS pixels come from no real layout.
MAX_COORDINATE = 1e6
# a page whose process dies this often in a window is started no more: it would only die again
MAX_RESTARTS = 3
RESTART_WINDOW_S = 60.0
GAVE_UP_HTML = (
    "<!doctype html><meta charset=utf-8><body style='font:16px sans-serif;padding:24px'>"
    "The page stopped too often and was not started again. Restart the app.</body>"
)

# What the page gets at document start: the settings, the handler sealed with this run's key, and the
# module's console lines for our log. WebKitGTK tells a script message's handler nothing of the
# frame that sent it (iOS has WKScriptMessage.frameInfo), so this script, injected only into the top
# frame of the bundle's origin, seals what that frame posts; a frame without the key is refused.
START_SCRIPT = """
window.ljHostConfig = %s;
(() => {
  const handler = window.webkit.messageHandlers.%s;
  const post = handler.postMessage.bind(handler);
  const seal = %s;
  Object.defineProperty(handler, 'postMessage', { value: (frame) => post({ seal, frame }) });
  const log = window.webkit.messageHandlers.%s;
  for (const level of ['debug', 'error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...parts) => {
      try { log.postMessage(level + ' ' + parts.map(String).join(' ')); } catch {}
      original(...parts);
    };
  }
  window.addEventListener('error', (e) => log.postMessage('error ' + e.message));
  window.addEventListener('unhandledrejection', (e) => log.postMessage('error unhandled ' + e.reason));
})();
"""


def b64(data):
    return base64.b64encode(data).decode("ascii")


def unb64(text):
    if not isinstance(text, str):
        raise ValueError(f"base64 must be text, got {type(text).__name__}")
    return base64.b64decode(text, validate=True)


def param_text(v):
    """Codec values as a query or form value, as the dev host writes them."""
    if v is None:
        return None
    if isinstance(v, bool):
        return "true" if v else "false"
    if isinstance(v, float):
        return str(int(v)) if v.is_integer() else repr(v)
    if isinstance(v, (int, str)):
        return str(v)
    return json.dumps(v, ensure_ascii=False, default=lambda x: list(x) if not isinstance(x, dict) else x)


def big_ints_as_doubles(text):
    """JSON integers as the codec carries them: beyond 64 bits they travel as doubles (as in the dev host)."""
    n = int(text)
    return n if codec.INT64[0] <= n <= codec.INT64[1] else float(text)


def parse_json(text):
    return json.loads(text, parse_int=big_ints_as_doubles)


def in_bundle(uri):
    parts = urllib.parse.urlsplit(uri or "")
    return parts.scheme == BUNDLE_SCHEME and parts.netloc == BUNDLE_HOST


def read_rect(rect):
    """The frame's rectangle as four finite numbers, or ValueError."""
    if not isinstance(rect, dict):
        raise ValueError("rect must be an object")
    values = []
    for key in ("x", "y", "width", "height"):
        v = rect.get(key)
        if isinstance(v, bool) or not isinstance(v, (int, float)) or not math.isfinite(v) or abs(v) > MAX_COORDINATE:
            raise ValueError(f"rect.{key} must be a number of at most {MAX_COORDINATE:g} pixels")
        values.append(float(v))
    if values[2] < 0 or values[3] < 0:
        raise ValueError("rect width and height must not be negative")
    return values


def text_field(frame, key):
    v = frame.get(key)
    if not isinstance(v, str):
        raise ValueError(f"{key} must be text")
    return v


class Answer:
    """One module call's answer, given once. A value it cannot encode becomes an error reply."""

    def __init__(self, send):
        self._send = send
        self.given = False

    def __call__(self, data):
        if not self.given:
            self.given = True
            self._send(data)

    def success(self, value=None):
        try:
            data = codec.encode_success(value)
        except codec.CodecError as e:
            data = codec.encode_error("encode-error", f"reply not encodable: {e}")
        self(data)

    def error(self, code, message):
        self(codec.encode_error(code, message))


class ReferenceHost:
    def __init__(self, dist, server, entry, control):
        self.dist = os.path.realpath(dist)
        self.server = server.rstrip("/")
        self.entry = entry
        self.control = control
        self.seal = secrets.token_hex(16)
        self.session = Soup.Session()
        self.logged_in = False
        self.volume = 0.5
        self.brightness = 0.5
        self.page_session = 0  # one for each start of the module; answers of an older one are dropped
        self.subscriptions = {}  # event id -> (class, event, params)
        self.sockets = {}  # room id -> websocket connection
        self.views = {}  # view id -> widget beneath the page
        self.next_view = 1
        self.next_page = 1
        self.stack = []  # module page ids, bottom first
        self.restarts = []  # monotonic times of the page process restarts in the last window

        WebKit2.WebContext.get_default().register_uri_scheme(BUNDLE_SCHEME, self._serve_bundle)

        self.window = Gtk.Window(title="Lanjing reference host")
        self.window.set_default_size(390, 844)
        self.window.connect("destroy", lambda *_: Gtk.main_quit())
        # the native player lies beneath a transparent page, as on a phone: the module's bars and
        # flying comments are drawn over it, and every touch goes to the page
        self.overlay = Gtk.Overlay()
        self.window.add(self.overlay)
        self.players = Gtk.Fixed()
        self.overlay.add(self.players)

        manager = WebKit2.UserContentManager()
        manager.register_script_message_handler_with_reply(HANDLER, None)
        manager.connect(f"script-message-with-reply-received::{HANDLER}", self._on_frame)
        manager.register_script_message_handler(LOG_HANDLER)
        manager.connect(f"script-message-received::{LOG_HANDLER}", self._on_log)
        config = json.dumps({"entry": entry})
        manager.add_script(WebKit2.UserScript.new(
            START_SCRIPT % (config, HANDLER, json.dumps(self.seal), LOG_HANDLER),
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START, [f"{BUNDLE_ORIGIN}/*"], None))
        self.view = WebKit2.WebView.new_with_user_content_manager(manager)
        self.view.set_background_color(Gdk.RGBA(0, 0, 0, 0))
        self.view.connect("load-changed", self._on_load)
        self.view.connect("decide-policy", self._on_policy)
        self.view.connect("web-process-terminated", self._on_web_process_gone)
        self.overlay.add_overlay(self.view)
        self.window.show_all()
        self.view.load_uri(BUNDLE_URL)

    # ---- observation ----

    def emit(self, event, **fields):
        if self.control:
            # escaped: a lone surrogate in what the page logs cannot break the line
            sys.stdout.write(json.dumps({"event": event, **fields}) + "\n")
            sys.stdout.flush()

    def _on_log(self, _manager, value):
        self.emit("log", line=value.get_js_value().to_string())

    def _on_load(self, _view, load_event):
        if load_event == WebKit2.LoadEvent.COMMITTED:
            # a new document: nothing of the last one's views, sockets or pages lives on
            self._end_session("load")
        elif load_event == WebKit2.LoadEvent.FINISHED:
            self.emit("loaded", url=self.view.get_uri())

    # ---- the bundle, its origin and its page's lifetime ----

    def _serve_bundle(self, request):
        path = urllib.parse.unquote(request.get_path() or "/")
        full = os.path.realpath(os.path.join(self.dist, path.lstrip("/") or "index.html"))
        data = None
        if in_bundle(request.get_uri()) and full.startswith(self.dist + os.sep) and os.path.isfile(full):
            try:
                with open(full, "rb") as f:
                    data = f.read()
            except OSError:
                pass
        if data is None:
            body = b"not in the bundle"
            response = WebKit2.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body)),
                                                     len(body))
            response.set_status(404, "Not Found")
            response.set_content_type("text/plain")
            request.finish_with_response(response)
            return
        mime = "text/javascript" if full.endswith((".js", ".mjs")) else (
            mimetypes.guess_type(full)[0] or "application/octet-stream")
        request.finish(Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data)), len(data), mime)

    def _on_policy(self, _view, decision, kind):
        if kind not in (WebKit2.PolicyDecisionType.NAVIGATION_ACTION, WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION):
            return False
        uri = decision.get_navigation_action().get_request().get_uri()
        # the bundle's own documents, and the empty ones its frames start with
        if in_bundle(uri) or uri in ("about:blank", "about:srcdoc"):
            return False
        decision.ignore()
        self.emit("refusedNavigation", url=uri)
        return True

    def _on_web_process_gone(self, _view, reason):
        now = GLib.get_monotonic_time() / 1e6
        self.restarts = [t for t in self.restarts if now - t < RESTART_WINDOW_S]
        # a blank window helps no one: start the module again, unless it keeps dying
        restart = len(self.restarts) < MAX_RESTARTS
        self.emit("webProcessGone", reason=reason.value_nick, restarting=restart)
        self._end_session("web process gone")
        if restart:
            self.restarts.append(now)
            GLib.idle_add(lambda: self.view.load_uri(BUNDLE_URL) and False)
        else:
            GLib.idle_add(lambda: self.view.load_html(GAVE_UP_HTML, "about:blank") and False)

    def _end_session(self, why):
        """Forgets the module's pages, subscriptions, sockets and views: its document is gone."""
        self.page_session += 1
        for view_id in list(self.views):
            self._dispose_view(view_id)
        for room_id in list(self.sockets):
            self._close_socket(room_id)
            self.emit("barrage", roomId=room_id, state="closed")
        self.stack.clear()
        self.subscriptions.clear()
        self.emit("session", number=self.page_session, why=why)

    # ---- module → native frames ----

    def _on_frame(self, _manager, value, reply):
        ctx = value.get_context()

        def answer(body):
            reply.return_value(JavaScriptCore.Value.new_from_json(ctx, json.dumps(body)))

        try:
            sealed = json.loads(value.to_json(0) or "null")
        except ValueError:
            sealed = None
        seal = sealed.get("seal") if isinstance(sealed, dict) else None
        if not isinstance(seal, str) or not hmac.compare_digest(seal.encode("utf-8", "surrogatepass"),
                                                                self.seal.encode()):
            self.emit("refusedFrame")
            reply.return_error_message("refused: only the bundle's main frame speaks to this host")
            return True
        frame = sealed.get("frame")
        try:
            if not isinstance(frame, dict):
                raise ValueError(f"frame must be an object, got {type(frame).__name__}")
            kind = frame.get("t")
            if kind == "send":
                channel = text_field(frame, "channel")
                message = unb64(frame.get("data"))
                self._on_module_message(channel, message,
                                        lambda data: answer({"data": None if data is None else b64(data)}))
            elif kind == "createView":
                view_type = text_field(frame, "viewType")
                answer({"viewId": self._create_view(view_type, unb64(frame.get("params")), frame.get("rect"))})
            elif kind == "viewRect":
                self._place_view(frame.get("viewId"), frame.get("rect"))
                answer({})
            elif kind == "disposeView":
                self._dispose_view(frame.get("viewId"))
                answer({})
            else:
                raise ValueError(f"unknown frame type {kind!r}")
        except (ValueError, KeyError, TypeError, OverflowError, binascii.Error, codec.CodecError) as e:
            self.emit("badFrame", error=str(e))
            answer({"error": f"bad frame: {e}"})
        except Exception as e:  # noqa: BLE001 - our own fault, but the module's call still gets its answer
            self.emit("hostError", error=repr(e))
            answer({"error": f"host error: {type(e).__name__}: {e}"})
        return True

    def _on_module_message(self, channel, message, done):
        reply = Answer(done)
        try:
            method, args = codec.decode_method_call(message)
        except codec.CodecError as e:
            reply.error("decode-error", str(e))
            return
        try:
            self._route(channel, method, args, reply)
        except Exception as e:  # noqa: BLE001 - whatever fails, the module's call gets its answer
            self.emit("hostError", channel=channel, method=method, error=repr(e))
            reply.error("error", f"{type(e).__name__}: {e}")

    def _route(self, channel, method, args, reply):
        if channel == "LJBridge":
            self._on_bridge_call(method, args, reply)
        elif channel == "ljContainer" and method == "ready":
            reply.success()
            self.emit("ready")
            self._end_session("ready")
            self._start_home()
        elif channel == "ljContainer" and method == "closePage":
            unique_id = args.get("uniqueId") if isinstance(args, dict) else None
            reply.success(self._pop_page(unique_id))
        elif channel == "ljPlatform":
            self.emit("platform", method=method, args=args)
            reply.success()
        elif channel.startswith("videoPlayerChannel_"):
            self.emit("player", channel=channel, method=method)
            reply.success(True if method == "isHardDecode" else None)
        else:
            reply(None)

    # ---- host operations ----

    def _on_bridge_call(self, method, args, reply):
        def result(code=0, msg=None, data=None):
            reply.success([code, msg, data])

        clazz, name, params = (args.get(k) for k in ("clazz", "method", "params")) if isinstance(args, dict) else [0] * 3
        params = {} if params is None else params
        if not isinstance(clazz, str) or not isinstance(name, str) or not isinstance(params, dict):
            # a call we cannot read fails as a call, as a codec's handler fails
            reply.error("bad-arguments", f"{method} takes a map of clazz and method (texts) and params (a map)")
            return
        event_id = args.get("eventId")
        if method == "dispatchEvent" and name.startswith("on") and isinstance(event_id, str):
            self.subscriptions[event_id] = (clazz, name[2:], params)
            result()
            return
        if method == "dispatchInvocation" and name.startswith("off") and event_id:
            self.subscriptions.pop(event_id, None)
            result()
            return
        self.emit("operation", operation=f"{clazz}.{name}")

        handler = getattr(self, f"op_{clazz}_{name}", None)
        if handler is None:
            result(UNKNOWN_OPERATION, f"unknown operation {clazz}.{name}")
            return
        try:
            handler(params, result)
        except (KeyError, TypeError, ValueError, AttributeError) as e:
            result(UNKNOWN_OPERATION, f"{clazz}.{name}: {e!r}")

    def op_HomeCate_getCids(self, _params, result):
        self._get_cids(lambda cids: result(data={"cids": cids}))

    def op_HomeCate_getLiveNearByModel(self, _params, result):
        result(data={"x": "116.397128", "y": "39.916527"})

    def op_Request_getNetStatus(self, _params, result):
        result(data={"status": 2})

    def op_Request_fetchData(self, params, result):
        host = params.get("host")
        key = "online" if host is None else API_HOST_KEYS.get(host if host.endswith("/") else host + "/")
        if key is None:
            result(-2, f"unknown API host {host}")
            return
        method = (params.get("method") or "get").lower()
        query = urllib.parse.urlencode([(k, param_text(v)) for k, v in (params.get("getParams") or {}).items()
                                        if param_text(v) is not None])
        url = f"{self.server}/sim/api/{key}/{params['path'].lstrip('/')}" + (f"?{query}" if query else "")
        form = None
        if method == "post":
            form = urllib.parse.urlencode([(k, param_text(v)) for k, v in (params.get("postParams") or {}).items()
                                           if param_text(v) is not None])

        def got(body, error):
            if error:
                result(NETWORK_ERROR, f"network error: {error}")
                return
            try:
                decoded = parse_json(body)
            except (ValueError, RecursionError):
                result(NETWORK_ERROR, "response body is not JSON")
                return
            # an iOS host hands the module the decoded body (a text it cannot encode is an error reply)
            result(data={"response": decoded})

        self._http(method.upper(), url, form, got)

    def op_User_isLogin(self, _params, result):
        result(data={"isLogin": self.logged_in})

    def op_User_getToken(self, _params, result):
        result(data={"token": "reference-host-token"} if self.logged_in else {})

    def op_User_login(self, _params, result):
        self.emit("nativePage", page="login")
        result(data={})

    def op_Room_configDataForKey(self, params, result):
        if params.get("key") != "venus_zudo_config":
            result(-1, f"no configuration for {params.get('key')}")
        else:
            result(data={"welcomeChatMsg": WELCOME_CHAT_MSG})

    def op_Room_getPandentInfo(self, _params, result):
        result()

    def op_Room_pandentBtnCliked(self, _params, result):
        result(data={})

    def op_Room_connectDanmuServer(self, params, result):
        room_id = params["roomId"]
        servers = [f"{h['ip']}:{h['port']}" for h in params.get("socketHosts") or []
                   if isinstance(h, dict) and isinstance(h.get("ip"), str) and isinstance(h.get("port"), str)]
        self._close_socket(room_id)
        if servers:
            self._connect_barrage(room_id, servers, 0)
        result(data={})

    def op_Room_disconnectDanmuServer(self, params, result):
        self._close_socket(params["roomId"])
        self.emit("barrage", roomId=params["roomId"], state="closed")
        result(data={})

    def op_Room_sendCppMsg(self, params, result):
        open_sockets = [s for s in self.sockets.values() if s.get_state() == Soup.WebsocketState.OPEN]
        if not open_sockets:
            result(-1, "not connected to a barrage server")
            return
        open_sockets[-1].send_text(json.dumps({"cmd": "send", "content": params["content"]}))
        result(data={})

    def op_System_setSystemUiFlag(self, _params, result):
        result(data={})

    def op_System_updateVolume(self, params, result):
        self.volume = float(params["volume"])
        result(data={})

    def op_System_currentVolume(self, _params, result):
        result(data={"value": self.volume})

    def op_System_updateBrightness(self, params, result):
        self.brightness = float(params["brightness"])
        result(data={})

    def op_System_currentBrightness(self, _params, result):
        result(data={"value": self.brightness})

    def op_Toast_showToast(self, params, result):
        self.emit("toast", text=params.get("content"))
        result(data={})

    def op_Share_share(self, _params, result):
        self.emit("nativePage", page="share")
        result(data={})

    def op_Follow_requestUserFollowAddRoom(self, _params, result):
        result(data={}) if self.logged_in else result(-3, "用户未登录")

    def op_Follow_requestUserFollowDelRoom(self, params, result):
        self.op_Follow_requestUserFollowAddRoom(params, result)

    def op_Router_modulePage(self, params, result):
        self.push_page(params["pageName"], params.get("arguments") or {})
        result(data={})

    def _native_page(name):  # noqa: N805
        def op(self, params, result):
            self.emit("nativePage", page=name)
            result(data={})
        return op

    op_Router_gotoCate2 = _native_page("cate2")
    op_Router_gotoCate3 = _native_page("cate3")
    op_Router_gotoHomeCategory = _native_page("homeCategory")
    op_Router_reportRoom = _native_page("report")

    # ---- network ----

    def _http(self, method, url, form, done):
        msg = Soup.Message.new(method, url)
        if msg is None:
            done(None, f"bad address {url}")
            return
        if form is not None:
            msg.set_request_body_from_bytes("application/x-www-form-urlencoded", GLib.Bytes.new(form.encode()))

        def finished(session, res):
            try:
                body = session.send_and_read_finish(res).get_data().decode("utf-8")
            except GLib.Error as e:
                done(None, e.message)
                return
            except UnicodeDecodeError:
                done(None, "response body is not UTF-8")
                return
            done(body, None)

        self.session.send_and_read_async(msg, GLib.PRIORITY_DEFAULT, None, finished)

    def _get_cids(self, done):
        def got(body, error):
            try:
                data = parse_json(body)["data"] if not error else None
                done(data if isinstance(data, str) else data["cids"])
            except (ValueError, KeyError, TypeError, RecursionError):
                done("1,2,3")

        self._http("GET", f"{self.server}/sim/control/cids", None, got)

    def _connect_barrage(self, room_id, servers, i):
        query = urllib.parse.urlencode({"roomId": room_id, "nickname": "开发者" if self.logged_in else "游客"})
        msg = Soup.Message.new("GET", f"ws://{servers[i]}/sim/barrage?{query}")
        self.emit("barrage", roomId=room_id, state="connecting", server=servers[i])
        self.sockets[room_id] = msg  # a placeholder until it opens: a later connect replaces it

        def opened(session, res):
            try:
                conn = session.websocket_connect_finish(res)
            except GLib.Error as e:
                if self.sockets.get(room_id) is msg:
                    if i + 1 < len(servers):
                        self._connect_barrage(room_id, servers, i + 1)
                    else:
                        del self.sockets[room_id]
                        self.emit("barrage", roomId=room_id, state="closed", error=e.message)
                return
            if self.sockets.get(room_id) is not msg:
                conn.close(Soup.WebsocketCloseCode.NORMAL, None)
                return
            self.sockets[room_id] = conn
            conn.connect("message", lambda _c, kind, data: self._on_barrage(room_id, conn, kind, data))
            conn.connect("closed", lambda c: self._on_barrage_closed(room_id, c))
            self.emit("barrage", roomId=room_id, state="open")

        self.session.websocket_connect_async(msg, None, None, GLib.PRIORITY_DEFAULT, None, opened)

    def _on_barrage(self, room_id, conn, kind, data):
        if self.sockets.get(room_id) is not conn or kind != Soup.WebsocketDataType.TEXT:
            return
        try:
            msg = parse_json(data.get_data().decode("utf-8"))
        except (ValueError, RecursionError):
            self.emit("barrageError", roomId=room_id, error="message is not JSON text")
            return
        if not isinstance(msg, dict) or not isinstance(msg.get("type"), str):
            return
        for event_id, (clazz, event, params) in list(self.subscriptions.items()):
            types = params.get("msgTypes")
            if clazz == "Room" and event == "ReceiveCppMsg" and isinstance(types, list) and msg["type"] in types:
                self.call_module("LJBridge", "onNativeEvent",
                                 {"eventId": event_id, "code": 0, "msg": None, "data": {"msg": msg}})

    def _on_barrage_closed(self, room_id, conn):
        if self.sockets.get(room_id) is conn:
            del self.sockets[room_id]
            self.emit("barrage", roomId=room_id, state="closed")

    def _close_socket(self, room_id):
        conn = self.sockets.pop(room_id, None)
        if isinstance(conn, Soup.WebsocketConnection) and conn.get_state() == Soup.WebsocketState.OPEN:
            conn.close(Soup.WebsocketCloseCode.NORMAL, None)

    # ---- native → module ----

    def call_module(self, channel, method, args, done=None):
        """Sends one call to the module; `done(result, error)` gets its decoded answer."""
        try:
            frame = {"t": "send", "channel": channel, "data": b64(codec.encode_method_call(method, args))}
        except codec.CodecError as e:
            self.emit("moduleError", channel=channel, method=method, error=f"not encodable: {e}")
            if done:
                done(None, str(e))
            return
        body = f"return await window.ljHostReceive({json.dumps(frame)});"
        session = self.page_session

        def finished(view, res):
            try:
                reply = json.loads(view.call_async_javascript_function_finish(res).to_json(0))
                if "error" in reply:
                    raise RuntimeError(reply["error"])
                data = reply.get("data")
                value = None if data is None else codec.decode_envelope(unb64(data))
                error = None if data is not None else f"no module handler on {channel}"
            except (GLib.Error, RuntimeError, ValueError, codec.CodecError, codec.PlatformError) as e:
                value, error = None, getattr(e, "message", None) or str(e)
                if session == self.page_session:  # not the last page's calls, cut off as it went
                    self.emit("moduleError", channel=channel, method=method, error=error)
            if done and session == self.page_session:
                done(value, error)

        self.view.call_async_javascript_function(body, -1, None, None, None, None, finished)

    def _start_home(self):
        if self.entry != "main":
            return
        session = self.page_session
        self._get_cids(lambda cids: session == self.page_session and self.push_page("homePage", {"cids": cids}))

    def push_page(self, page_name, arguments):
        unique_id = f"page_{self.next_page}"
        self.next_page += 1

        def answered(built, error):
            if built is True:
                self.stack.append(unique_id)
            self.emit("pushed", pageName=page_name, uniqueId=unique_id, built=built is True, error=error)

        self.call_module("ljContainer", "pushPage",
                         {"uniqueId": unique_id, "pageName": page_name, "arguments": arguments}, answered)

    def _pop_page(self, unique_id):
        if unique_id not in self.stack:
            return False
        self.stack.remove(unique_id)
        self.call_module("ljContainer", "popPage", {"uniqueId": unique_id})
        self.emit("popped", uniqueId=unique_id)
        return True

    def login(self):
        self.logged_in = True
        for event_id, (clazz, event, _params) in list(self.subscriptions.items()):
            if clazz == "User" and event == "LoginSuccess":
                self.call_module("LJBridge", "onNativeEvent", {"eventId": event_id, "code": 0, "msg": None, "data": {}})

    # ---- platform views: a GTK widget beneath the page at the container's rectangle ----

    def _create_view(self, view_type, params, rect):
        creation = codec.decode_message(params)
        box = Gtk.EventBox()
        label = Gtk.Label(label=f"{view_type} #{self.next_view}")
        box.add(label)
        css = Gtk.CssProvider()
        css.load_from_data(b"* { background-color: #203040; color: #8090a0; }")
        box.get_style_context().add_provider(css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION)
        label.get_style_context().add_provider(css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION)
        self.players.put(box, 0, 0)
        try:
            self._lay(box, rect)
        except ValueError:
            box.destroy()
            raise
        # only a view that stands where the page asked for it gets an id
        view_id = self.next_view
        self.next_view += 1
        self.views[view_id] = box
        self.emit("view", action="create", viewId=view_id, viewType=view_type, params=creation, rect=rect)
        return view_id

    def _place_view(self, view_id, rect):
        box = self.views.get(view_id) if isinstance(view_id, int) and not isinstance(view_id, bool) else None
        if box is None:
            raise ValueError(f"no view {view_id!r}")
        self._lay(box, rect)
        self.emit("view", action="rect", viewId=view_id, rect=rect)

    def _lay(self, box, rect):
        x, y, w, h = read_rect(rect)
        # what lies inside the page's viewport; a box out of view (or 0 wide: its page is covered) hides
        width, height = self.view.get_allocated_width(), self.view.get_allocated_height()
        left, top = max(0.0, x), max(0.0, y)
        right, bottom = min(float(width), x + w), min(float(height), y + h)
        if right - left < 1 or bottom - top < 1:
            box.hide()
            return
        self.players.move(box, round(left), round(top))
        box.set_size_request(round(right - left), round(bottom - top))
        box.show_all()

    def _dispose_view(self, view_id):
        box = self.views.pop(view_id, None) if isinstance(view_id, int) and not isinstance(view_id, bool) else None
        if box is not None:
            box.destroy()
        self.emit("view", action="dispose", viewId=view_id)

    # ---- control channel ----

    def command(self, line):
        try:
            cmd = json.loads(line)
            kind = cmd["cmd"]
            if kind == "pushPage":
                self.push_page(cmd["pageName"], cmd.get("arguments") or {})
            elif kind == "eval":
                self._eval(cmd["id"], cmd["body"])
            elif kind == "snapshot":
                self._snapshot(cmd["path"])
            elif kind == "pixels":
                self._pixels(cmd["id"], cmd["points"])
            elif kind == "login":
                self.login()
            elif kind == "back":
                if len(self.stack) > 1:
                    self._pop_page(self.stack[-1])
            elif kind == "quit":
                Gtk.main_quit()
            else:
                raise ValueError(f"unknown command {kind!r}")
        except (ValueError, KeyError, TypeError) as e:
            self.emit("badCommand", error=str(e))
        return False

    def _snapshot(self, path):
        # the window, not only the page: the native views laid over it are part of the picture
        gdk_window = self.window.get_window()
        pixbuf = Gdk.pixbuf_get_from_window(gdk_window, 0, 0, gdk_window.get_width(), gdk_window.get_height())
        if pixbuf is None:
            self.emit("snapshot", path=path, error="nothing drawn yet")
        else:
            pixbuf.savev(path, "png", [], [])
            self.emit("snapshot", path=path)

    def _pixels(self, probe_id, points):
        """The window's colours at the given points, as a camera over the whole phone would see them."""
        gdk_window = self.window.get_window()
        pixbuf = Gdk.pixbuf_get_from_window(gdk_window, 0, 0, gdk_window.get_width(), gdk_window.get_height())
        data, stride, step = pixbuf.get_pixels(), pixbuf.get_rowstride(), pixbuf.get_n_channels()
        colors = ["#%02x%02x%02x" % tuple(data[round(y) * stride + round(x) * step:][:3]) for x, y in points]
        self.emit("pixels", id=probe_id, colors=colors)

    def _eval(self, eval_id, body):
        def finished(view, res):
            try:
                value = json.loads(view.call_async_javascript_function_finish(res).to_json(0) or "null")
                self.emit("eval", id=eval_id, value=value)
            except (GLib.Error, ValueError) as e:
                self.emit("eval", id=eval_id, error=getattr(e, "message", None) or str(e))

        self.view.call_async_javascript_function(body, -1, None, None, None, None, finished)


def read_commands(host):
    for line in sys.stdin:
        if line.strip():
            GLib.idle_add(host.command, line)
    GLib.idle_add(Gtk.main_quit)


def main():
    parser = argparse.ArgumentParser(description=__doc__.split("\n\n")[0])
    parser.add_argument("--dist", default=os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "dist"),
                        help=f"the module's built dist/ directory, loaded as {BUNDLE_ORIGIN}/ (default: ../dist)")
    parser.add_argument("--server", required=True, help="origin of the simulated servers")
    parser.add_argument("--entry", default="main", choices=["main", "homePage"])
    parser.add_argument("--control", action="store_true", help="JSON lines on stdin and stdout")
    args = parser.parse_args()
    if not os.path.isfile(os.path.join(args.dist, "index.html")):
        parser.error(f"no index.html in {os.path.abspath(args.dist)}: build the module first (npm run build)")
    if Gdk.Display.get_default() is None:
        parser.error("no display to open a window on: start one (Xvfb :99 &) and set DISPLAY=:99")
    host = ReferenceHost(args.dist, args.server, args.entry, args.control)
    host.emit("started", url=BUNDLE_URL)
    if args.control:
        threading.Thread(target=read_commands, args=(host,), daemon=True).start()
    Gtk.main()


if __name__ == "__main__":
    main()
