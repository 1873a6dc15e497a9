import { type MouseEvent, useState } from 'react';
import { assetUrl } from '../assets/manifest';
import { LJPendantInfo } from '../ljbridge/bean/lj_pendant_info';
import { setPreferredOrientations } from '../ljbridge/platform';
import { Room } from '../ljbridge/room';
import { usePandentInfoNotifier } from '../pages/live/roomnotifier/room_notifier_provider';
import { isLoadableImageUrl } from '../utils/lj_image_view_util';
import './lj_pendant_view.css';

export const PENDANT_CLOSE_ASSET = 'assets/room_game_close@2x.png';
export const PENDANT_CLOSE_LANDSCAPE_ASSET = 'assets/room_game_close_landscape@2x.png';
export const PENDANT_IMAGE_ERROR_ASSET = 'assets/room_game_image_error@2x.png';

export interface LJPendantViewProps {
  /** The badge image's address; only http(s) addresses are loaded. */
  src: string;
  text: string;
  isLandscape: boolean;
}

/** The room's activity badge; it fills the box its parent gives it. */
export function LJPendantView({ src, text, isLandscape }: LJPendantViewProps) {
  const notifier = usePandentInfoNotifier();

  const onTap = () => {
    setPreferredOrientations(['portraitUp']);
    Room.instance.pandentBtnCliked();
  };

  const onClose = (e: MouseEvent) => {
    e.stopPropagation();
    // Both badges show only while a srcId is present, so this removes them everywhere.
    notifier.onReceivePendantInfo(new LJPendantInfo());
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the badge holds a button of its own
    <div
      className={isLandscape ? 'lj-pendant lj-pendant-landscape' : 'lj-pendant'}
      role="button"
      tabIndex={0}
      aria-label={text}
      onClick={onTap}
      onKeyDown={(e) => {
        // a key on the close button bubbles here too: it closes, it does not open the activity
        if (e.target !== e.currentTarget) return;
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <PendantImage key={src} src={src} />
      <button type="button" className="lj-pendant-close" aria-label="关闭" onClick={onClose}>
        <img
          src={assetUrl(isLandscape ? PENDANT_CLOSE_LANDSCAPE_ASSET : PENDANT_CLOSE_ASSET)}
          alt=""
          draggable={false}
        />
      </button>
      <span className="lj-pendant-text">{text}</span>
    </div>
  );
}

function PendantImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(() => !isLoadableImageUrl(src));
  if (failed) {
    return (
      <span className="lj-pendant-image lj-pendant-image-error" data-testid="pendant-image-error">
        <img src={assetUrl(PENDANT_IMAGE_ERROR_ASSET)} alt="" draggable={false} />
      </span>
    );
  }
  return (
    <img
      className="lj-pendant-image"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
