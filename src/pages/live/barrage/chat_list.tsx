import {
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { RoomInfoManager } from '../manager/room_info_manager';
import { useConfigDataNotifier, useRoomStateNotifier } from '../roomnotifier/room_notifier_provider';
import type { BarrageModel } from './chat_barrage_model';
import { BarrageChatState } from './chat_list_state';
import { welcomeText } from './chat_text';
import './chat_list.css';

export const NEW_MESSAGES_HINT = '底部有新消息';

/** What the chat tab may do with a mounted list. */
export interface BarrageChatHandle {
  addBarrage(model: BarrageModel): void;
}

/**
 * The room's chat list. React owns the scroll box and the hint; the entries belong to
 * `BarrageChatState`, so a message costs the same at 10 entries as at 500.
 */
export function BarrageChat({ ref }: { ref?: Ref<BarrageChatHandle> }) {
  const roomStateNotifier = useRoomStateNotifier();
  const configNotifier = useConfigDataNotifier();
  const [state] = useState(() => new BarrageChatState());
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useImperativeHandle(ref, () => ({ addBarrage: (model) => state.addBarrage(model) }), [state]);

  useLayoutEffect(() => {
    state.setWelcomeSource(() =>
      welcomeText(configNotifier.welcomeChatMsg, RoomInfoManager.getInstance().roomInfo?.nickname),
    );
    state.attach(boxRef.current!, contentRef.current!);
    const offRoom = roomStateNotifier.subscribe(() => {
      if (roomStateNotifier.roomInfo) state.reset();
      else state.refreshWelcome();
    });
    const offConfig = configNotifier.subscribe(() => state.refreshWelcome());
    return () => {
      offRoom();
      offConfig();
      state.detach();
    };
  }, [state, roomStateNotifier, configNotifier]);

  const showNewHint = useSyncExternalStore(state.subscribe, state.getSnapshot);

  return (
    <div className="chat-list">
      {/* focusable, so that a keyboard can scroll it: its entries hold nothing else that takes the focus */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by the keyboard through its own focus */}
      <div className="chat-list-scroll" ref={boxRef} data-testid="chat-list-scroll" tabIndex={0}>
        {/* filled by BarrageChatState, never by React */}
        {/* a log that a screen reader reads on request: announcing every message of a busy room would drown the page */}
        <div
          className="chat-list-content"
          ref={contentRef}
          role="log"
          aria-label="聊天消息"
          aria-live="off"
        />
      </div>
      {showNewHint && (
        <button type="button" className="chat-new-hint" onClick={() => state.scrollToEnd()}>
          {NEW_MESSAGES_HINT}
        </button>
      )}
    </div>
  );
}
