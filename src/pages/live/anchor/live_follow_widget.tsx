/*
 * Draws the follow button from `useFollowToggle`, which supplies both the current state and the
 * action, so nothing is stored here and a click changes the look only through `isFollow`.
 */
import { useFollowToggle } from '../follow_toggle';
import './anchor.css';

/**
 * One outline in 24 × 24 units serves both looks: filled without a stroke when following,
 * otherwise hollow with a stroke of 2.
 */
const HEART =
  'M12 20.6 10.6 19.3C5.6 14.8 2.3 11.8 2.3 8.1 2.3 5.1 4.6 2.8 7.6 2.8c1.7 0 3.3.8 4.4 2.1 1.1-1.3 2.7-2.1 4.4-2.1 3 0 5.3 2.3 5.3 5.3 0 3.7-3.3 6.7-8.3 11.2z';

/** The heart next to the tabs: follows or unfollows the anchor once the viewer is logged in. */
export function LiveFollowWidget() {
  const { isFollow, toggle } = useFollowToggle({ toasts: true });

  return (
    <div className={isFollow ? 'lj-live-follow lj-live-follow-on' : 'lj-live-follow'}>
      <button
        type="button"
        className="lj-live-follow-heart lj-touch"
        aria-label="关注"
        aria-pressed={isFollow}
        onClick={() => void toggle()}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            d={HEART}
            fill={isFollow ? 'currentColor' : 'none'}
            stroke="currentColor"
            strokeWidth={isFollow ? 0 : 2}
          />
        </svg>
      </button>
      <span className="lj-live-follow-text">关注</span>
    </div>
  );
}
