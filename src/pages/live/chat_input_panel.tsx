import { type FormEvent, type MouseEvent, type ReactNode, type RefObject, useRef, useState } from 'react';
import { User } from '../../ljbridge/user';
import { debugLog } from '../../utils/debug_log';
import { CHAT_INPUT_MAX_CHARS } from '../../utils/text_bounds';
import './chat_input_panel.css';

export const CHAT_INPUT_HINT = '吐个槽呗~';

/**
 * A tap on a chat field: the keyboard stays closed until the host says the viewer is logged in;
 * otherwise `loggedOut` runs (the host's login).
 */
export async function focusWhenLoggedIn(
  user: User,
  input: RefObject<HTMLInputElement | null>,
  loggedOut: () => void,
): Promise<void> {
  input.current?.blur();
  let loggedIn: boolean;
  try {
    loggedIn = await user.isLogin();
  } catch (e) {
    debugLog(`isLogin failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  debugLog(`isLogin: ${loggedIn}`);
  if (loggedIn) input.current?.focus();
  else loggedOut();
}

export function askLogin(user: User): void {
  user.login().catch((e) => debugLog(`login failed: ${e instanceof Error ? e.message : String(e)}`));
}

/** A press that would focus the field is held back; the tap handler decides. */
export function holdFocus(e: MouseEvent<HTMLInputElement>): void {
  if (document.activeElement !== e.currentTarget) e.preventDefault();
}

/**
 * The field's rounded box: a tap on it beside the text (or on the touch area around it) counts as a
 * tap on the field; a button inside keeps its own taps.
 */
export function ChatFieldBox({
  className,
  onTap,
  children,
}: {
  className: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the keyboard reaches the field inside; the box only widens its touch
    <div
      className={`chat-input-box lj-touch ${className}`}
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
      onClick={(e) => e.target === e.currentTarget && onTap()}
    >
      {children}
    </div>
  );
}

/** The chat text field of both bars; a tap on it goes through `onTap`, which decides on the keyboard. */
export function ChatField({
  input,
  onTap,
}: {
  input: RefObject<HTMLInputElement | null>;
  onTap: () => void;
}) {
  return (
    <input
      ref={input}
      className="chat-input-field"
      type="text"
      placeholder={CHAT_INPUT_HINT}
      enterKeyHint="send"
      autoComplete="off"
      maxLength={CHAT_INPUT_MAX_CHARS}
      onMouseDown={holdFocus}
      onClick={onTap}
    />
  );
}

/** The portrait chat bar: a field and a send button. */
export function ChatInputPanel({ onSend }: { onSend: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [user] = useState(() => new User());

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    const field = input.current;
    if (!field) return;
    const text = field.value;
    field.value = '';
    onSend(text);
  };

  const onSendButton = () => {
    const field = input.current;
    if (!field) return;
    field.blur();
    onSend(field.value);
    field.value = '';
  };

  const onTapField = () => void focusWhenLoggedIn(user, input, () => askLogin(user));

  return (
    <form className="chat-input-bar" onSubmit={onSubmit}>
      <ChatFieldBox className="" onTap={onTapField}>
        <ChatField input={input} onTap={onTapField} />
        <button
          type="button"
          className="chat-send-button lj-touch"
          aria-label="发送"
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSendButton}
        >
          <SendIcon />
        </button>
      </ChatFieldBox>
    </form>
  );
}

function SendIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" fill="currentColor" />
    </svg>
  );
}
