#!/usr/bin/python3
"""A reference native host: a GTK window around a WebKitGTK view (the iOS engine family) that loads
the module's dist/ and plays the native app behind the WebKit bridge, as an iOS app would with
WKScriptMessageHandlerWithReply and callAsyncJavaScript.

It speaks the codec itself (lj_codec.py) and serves the host operations by forwarding them to the
simulated web API and barrage server (`npm start`, or server/app.ts startServer).

    /usr/bin/python3 native/reference_host.py --dist dist --server http://127.0.0.1:5199

With --control it reports what it sees as JSON lines on stdout and takes commands as JSON lines on
stdin: {"cmd": "pushPage", "pageName": ..., "arguments": {...}}, {"cmd": "eval", "id": ..., "body": ...}
(a function body, may await; its result comes back as {"event": "eval", "id": ..., "value": ...}),
{"cmd": "snapshot", "path": ...} (a PNG of the page), {"cmd": "login"}, {"cmd": "back"}, {"cmd": "quit"}.

Needs Debian's python3-gi, gir1.2-webkit2-4.1 and gir1.2-soup-3.0, and the system python3.
"""

import argparse
import base64
import binascii
import functools
import json
import os
import sys
import threading
import urllib.parse
from http.server import SimpleHTTPRequestHandler, ThreadingHTTPServer

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
gi.require_version("Soup", "3.0")
gi.require_version("JavaScriptCore", "4.1")
from gi.repository import Gdk, GLib, Gtk, JavaScriptCore, Soup, WebKit2  # noqa: E402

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

# What the page gets at document start: the settings, and the module's console lines for our log.
START_SCRIPT = """
window.ljHostConfig = %s;
(() => {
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


def serve_directory(directory):
    class Quiet(SimpleHTTPRequestHandler):
        def log_message(self, *args):
            pass

    server = ThreadingHTTPServer(("127.0.0.1", 0), functools.partial(Quiet, directory=directory))
    threading.Thread(target=server.serve_forever, daemon=True).start()
    return f"http://127.0.0.1:{server.server_address[1]}/index.html"


class ReferenceHost:
    def __init__(self, url, server, entry, control):
        self.server = server.rstrip("/")
        self.entry = entry
        self.control = control
        self.session = Soup.Session()
        self.logged_in = False
        self.volume = 0.5
        self.brightness = 0.5
        self.subscriptions = {}  # event id -> (class, event, params)
        self.sockets = {}  # room id -> websocket connection
        self.views = {}  # view id -> widget laid over the page
        self.next_view = 1
        self.next_page = 1
        self.stack = []  # module page ids, bottom first
        self.home_pushed = False

        self.window = Gtk.Window(title="Lanjing reference host")
        self.window.set_default_size(390, 844)
        self.window.connect("destroy", lambda *_: Gtk.main_quit())
        self.overlay = Gtk.Overlay()
        self.window.add(self.overlay)

        manager = WebKit2.UserContentManager()
        manager.register_script_message_handler_with_reply(HANDLER, None)
        manager.connect(f"script-message-with-reply-received::{HANDLER}", self._on_frame)
        manager.register_script_message_handler(LOG_HANDLER)
        manager.connect(f"script-message-received::{LOG_HANDLER}", self._on_log)
        config = json.dumps({"entry": entry})
        manager.add_script(WebKit2.UserScript.new(
            START_SCRIPT % (config, LOG_HANDLER),
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START, None, None))
        self.view = WebKit2.WebView.new_with_user_content_manager(manager)
        self.view.connect("load-changed", self._on_load)
        self.overlay.add(self.view)
        self.window.show_all()
        self.view.load_uri(url)

    # ---- observation ----

    def emit(self, event, **fields):
        if self.control:
            sys.stdout.write(json.dumps({"event": event, **fields}, ensure_ascii=False) + "\n")
            sys.stdout.flush()

    def _on_log(self, _manager, value):
        self.emit("log", line=value.get_js_value().to_string())

    def _on_load(self, _view, load_event):
        if load_event == WebKit2.LoadEvent.FINISHED:
            self.emit("loaded", url=self.view.get_uri())

    # ---- module → native frames ----

    def _on_frame(self, _manager, value, reply):
        ctx = value.get_context()

        def answer(body):
            reply.return_value(JavaScriptCore.Value.new_from_json(ctx, json.dumps(body)))

        try:
            frame = json.loads(value.to_json(0))
            kind = frame.get("t")
            if kind == "send":
                channel = frame["channel"]
                message = unb64(frame["data"])
                self._on_module_message(channel, message,
                                        lambda data: answer({"data": None if data is None else b64(data)}))
            elif kind == "createView":
                answer({"viewId": self._create_view(frame["viewType"], unb64(frame["params"]), frame["rect"])})
            elif kind == "viewRect":
                self._place_view(frame["viewId"], frame["rect"])
                answer({})
            elif kind == "disposeView":
                self._dispose_view(frame["viewId"])
                answer({})
            else:
                raise ValueError(f"unknown frame type {kind!r}")
        except (ValueError, KeyError, TypeError, binascii.Error, codec.CodecError) as e:
            self.emit("badFrame", error=str(e))
            reply.return_error_message(f"bad frame: {e}")
        return True

    def _on_module_message(self, channel, message, done):
        try:
            method, args = codec.decode_method_call(message)
        except codec.CodecError as e:
            done(codec.encode_error("decode-error", str(e)))
            return

        def ok(value=None):
            done(codec.encode_success(value))

        if channel == "LJBridge":
            self._on_bridge_call(method, args, ok)
        elif channel == "ljContainer" and method == "ready":
            ok()
            self.emit("ready")
            self._start_home()
        elif channel == "ljContainer" and method == "closePage":
            unique_id = args.get("uniqueId") if isinstance(args, dict) else None
            ok(self._pop_page(unique_id))
        elif channel == "ljPlatform":
            self.emit("platform", method=method, args=args)
            ok()
        elif channel.startswith("videoPlayerChannel_"):
            self.emit("player", channel=channel, method=method)
            ok(True if method == "isHardDecode" else None)
        else:
            done(None)

    # ---- host operations ----

    def _on_bridge_call(self, method, args, ok):
        if not isinstance(args, dict):
            ok([UNKNOWN_OPERATION, f"{method}: argument must be a map", None])
            return
        clazz, name, params = args.get("clazz"), args.get("method"), args.get("params") or {}
        event_id = args.get("eventId")
        if method == "dispatchEvent" and isinstance(name, str) and name.startswith("on"):
            self.subscriptions[event_id] = (clazz, name[2:], params)
            ok([0, None, None])
            return
        if method == "dispatchInvocation" and isinstance(name, str) and name.startswith("off") and event_id:
            self.subscriptions.pop(event_id, None)
            ok([0, None, None])
            return
        self.emit("operation", operation=f"{clazz}.{name}")

        def result(code=0, msg=None, data=None):
            ok([code, msg, data])

        handler = getattr(self, f"op_{clazz}_{name}", None)
        if handler is None:
            result(UNKNOWN_OPERATION, f"unknown operation {clazz}.{name}")
            return
        try:
            handler(params, result)
        except (KeyError, TypeError, ValueError) as e:
            result(UNKNOWN_OPERATION, str(e))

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
                decoded = json.loads(body)
            except ValueError:
                result(NETWORK_ERROR, "response body is not JSON")
                return
            # an iOS host hands the module the decoded body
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
            done(body, None)

        self.session.send_and_read_async(msg, GLib.PRIORITY_DEFAULT, None, finished)

    def _get_cids(self, done):
        def got(body, error):
            try:
                data = json.loads(body)["data"] if not error else None
                done(data if isinstance(data, str) else data["cids"])
            except (ValueError, KeyError, TypeError):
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
            msg = json.loads(data.get_data().decode("utf-8"))
        except ValueError:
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
        frame = {"t": "send", "channel": channel, "data": b64(codec.encode_method_call(method, args))}
        body = f"return await window.ljHostReceive({json.dumps(frame)});"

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
                self.emit("moduleError", channel=channel, method=method, error=error)
            if done:
                done(value, error)

        self.view.call_async_javascript_function(body, -1, None, None, None, None, finished)

    def _start_home(self):
        if self.home_pushed or self.entry != "main":
            return
        self.home_pushed = True
        self._get_cids(lambda cids: self.push_page("homePage", {"cids": cids}))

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

    # ---- platform views: a GTK widget laid over the page at the container's rectangle ----

    def _create_view(self, view_type, params, rect):
        creation = codec.decode_message(params)
        view_id = self.next_view
        self.next_view += 1
        box = Gtk.EventBox()
        label = Gtk.Label(label=f"{view_type} #{view_id}")
        box.add(label)
        css = Gtk.CssProvider()
        css.load_from_data(b"* { background-color: #000; color: #888; }")
        box.get_style_context().add_provider(css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION)
        label.get_style_context().add_provider(css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION)
        box.set_halign(Gtk.Align.START)
        box.set_valign(Gtk.Align.START)
        self.overlay.add_overlay(box)
        # taps go to the page: the module's own gesture layer lies over the video
        self.overlay.set_overlay_pass_through(box, True)
        self.views[view_id] = box
        self._place_view(view_id, rect)
        box.show_all()
        self.emit("view", action="create", viewId=view_id, viewType=view_type, params=creation, rect=rect)
        return view_id

    def _place_view(self, view_id, rect):
        box = self.views.get(view_id)
        if box is None:
            raise ValueError(f"no view {view_id}")
        x, y, w, h = (float(rect[k]) for k in ("x", "y", "width", "height"))
        box.set_visible(w > 0 and h > 0)
        # GTK margins cannot be negative: a box scrolled partly out of view is cut at the top left
        box.set_margin_start(max(0, round(x)))
        box.set_margin_top(max(0, round(y)))
        box.set_size_request(max(1, round(w + min(0, x))), max(1, round(h + min(0, y))))
        self.emit("view", action="rect", viewId=view_id, rect=rect)

    def _dispose_view(self, view_id):
        box = self.views.pop(view_id, None)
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
    where = parser.add_mutually_exclusive_group(required=True)
    where.add_argument("--dist", help="the module's built dist/ directory, served on 127.0.0.1")
    where.add_argument("--url", help="where the module's index.html is served")
    parser.add_argument("--server", required=True, help="origin of the simulated servers")
    parser.add_argument("--entry", default="main", choices=["main", "homePage"])
    parser.add_argument("--control", action="store_true", help="JSON lines on stdin and stdout")
    args = parser.parse_args()
    url = args.url or serve_directory(os.path.abspath(args.dist))
    host = ReferenceHost(url, args.server, args.entry, args.control)
    host.emit("started", url=url)
    if args.control:
        threading.Thread(target=read_commands, args=(host,), daemon=True).start()
    Gtk.main()


if __name__ == "__main__":
    main()
