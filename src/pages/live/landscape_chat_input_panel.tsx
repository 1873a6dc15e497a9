import { type FormEvent, useRef, useState } from 'react';
import { sendCppMsg } from '../../ljbridge/direct_calls';
import { setPreferredOrientations } from '../../ljbridge/platform';
import { User } from '../../ljbridge/user';
import { askLogin, ChatField, ChatFieldBox, focusWhenLoggedIn } from './chat_input_panel';
import './landscape_chat_input_panel.css';

export interface LandScapeChatInputPanelProps {
  /** The field was tapped (the player keeps its bars up). */
  onTap: () => void;
  /** A comment was submitted. */
  onSubmit: () => void;
}

/** The full-screen chat field of the player's bottom bar; it sends by itself. */
export function LandScapeChatInputPanel({ onTap, onSubmit }: LandScapeChatInputPanelProps) {
  const input = useRef<HTMLInputElement>(null);
  const [user] = useState(() => new User());

  const onTapField = () => {
    onTap();
    focusWhenLoggedIn(user, input, () => {
      // The host's login page is portrait only.
      setPreferredOrientations(['portraitUp']);
      askLogin(user);
    });
  };

  const onSubmitForm = (e: FormEvent) => {
    e.preventDefault();
    const field = input.current;
    if (!field) return;
    const text = field.value;
    onSubmit();
    field.value = '';
    sendCppMsg(text);
  };

  return (
    <form className="landscape-chat-input" onSubmit={onSubmitForm}>
      <ChatFieldBox className="landscape-chat-input-box" onTap={onTapField}>
        <ChatField input={input} onTap={onTapField} />
      </ChatFieldBox>
    </form>
  );
}
