/*
 * Connects the host's chat events to the chat list. When the room manager reports a room ready,
 * the tab subscribes to `chatmsg` events and mounts the list; each event is then parsed into a
 * model and pushed through the list's ref. A later room goes through the same callback, which
 * replaces the subscription. Unmounting removes both the subscription and the callback.
 */
import { useEffect, useRef, useState } from 'react';
import { codecMap, optMap } from '../../ljbridge/channel/codec_values';
import { sendCppMsg } from '../../ljbridge/direct_calls';
import { LJBridge } from '../../ljbridge/lj_bridge';
import type { LJBridgeResult, LJBridgeSubscription } from '../../ljbridge/lj_bridge_result';
import { LJPendantView } from '../../ljpendantview/lj_pendant_view';
import { BarrageModel } from './barrage/chat_barrage_model';
import { BarrageChat, type BarrageChatHandle } from './barrage/chat_list';
import { ChatInputPanel } from './chat_input_panel';
import { type RoomInfoCallback, RoomInfoManager } from './manager/room_info_manager';
import { usePendantInfo } from './roomnotifier/room_notifier_provider';
import './chat_page_widget.css';

export const DEFAULT_PENDANT_TEXT = '登录好礼';

/** The chat message of one "ReceiveCppMsg" event; throws TypeError for an event we cannot read. */
export function barrageModelFromEvent(result: LJBridgeResult): BarrageModel {
  const msg = optMap(result.data, 'msg');
  if (!msg) throw new TypeError('chat event without a "msg" map');
  return BarrageModel.fromJson(msg);
}

/** The chat tab: the room's chat list once its information is ready, the pendant and the input bar. */
export function ChatPageWidget({ roomId }: { roomId: string }) {
  // Null until the list has mounted, so a message arriving between subscribing and that first
  // render is dropped by the `?.` below.
  const chatListKey = useRef<BarrageChatHandle>(null);
  // Never set back to false: on a room switch the list stays mounted.
  const [roomReady, setRoomReady] = useState(false);

  useEffect(() => {
    const bridge = LJBridge.instance;
    let subscription: LJBridgeSubscription | undefined;
    // Throwing tells the host the event was refused; the list is left as it was.
    const cppCallback = (result: LJBridgeResult) => {
      const model = barrageModelFromEvent(result);
      chatListKey.current?.addBarrage(model);
    };
    const callback: RoomInfoCallback = {
      roomInfoReady: () => {
        // Undefined for the first room. For later ones the old listener must go first, or each
        // message would be added twice.
        bridge.removeEventListener(subscription);
        subscription = bridge.addEventListener(
          'Room',
          'ReceiveCppMsg',
          codecMap({ msgTypes: ['chatmsg'] }),
          cppCallback,
        );
        setRoomReady(true);
      },
    };
    const manager = RoomInfoManager.getInstance();
    // Registered once per mount. `roomId` is not a dependency, since room changes arrive through
    // this callback.
    manager.registerRoomInfoCallback(callback);
    return () => {
      bridge.removeEventListener(subscription);
      subscription = undefined;
      manager.unRegisterRoomInfoCallback(callback);
    };
  }, []);

  return (
    <div className="chat-page" data-testid="chat-page" data-room-id={roomId}>
      <div className="chat-page-body">
        {roomReady ? <BarrageChat ref={chatListKey} /> : null}
        <ChatPendant />
      </div>
      <div className="chat-page-input">
        <ChatInputPanel onSend={sendCppMsg} />
      </div>
    </div>
  );
}

function ChatPendant() {
  const info = usePendantInfo();
  // Without an image address nothing is drawn, even if a caption came with it.
  if (info?.srcId === undefined) return null;
  return (
    <div className="chat-page-pendant">
      <LJPendantView src={info.srcId} text={info.text ?? DEFAULT_PENDANT_TEXT} isLandscape={false} />
    </div>
  );
}
