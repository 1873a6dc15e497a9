import { useFollowToggle } from '../../follow_toggle';

/** The landscape top bar's follow button; every follow display changes only through the notifier. */
export function FollowButton() {
  const { isFollow, toggle } = useFollowToggle({ toasts: false });
  return (
    <button
      type="button"
      className={`lj-follow-button lj-touch${isFollow ? ' lj-follow-button-on' : ''}`}
      onClick={() => void toggle()}
    >
      {isFollow ? '已关注' : '关注'}
    </button>
  );
}
