import { type CSSProperties, useState } from 'react';
import { assetUrl } from '../assets/manifest';
import './lj_image_view_util.css';

/** Shown in place of a cover that cannot be loaded. */
export const IMAGE_FALLBACK_ASSET = 'assets/room/Img_default@2x.png';

/** How the image fills its box; 'fill' stretches it without keeping the aspect ratio. */
export type ImageFit = 'fill' | 'contain' | 'cover';

export interface LJImageViewUtilProps {
  imageUrl: string;
  /** Asset name shown while the image loads. */
  placeholder: string;
  fit?: ImageFit;
}

/** Only absolute http(s) addresses are ever handed to the browser. */
export function isLoadableImageUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function LJImageViewUtil(props: LJImageViewUtilProps) {
  // A new address starts over from the placeholder rather than keeping the old outcome.
  return <ImageBody key={props.imageUrl} {...props} />;
}

type Phase = 'loading' | 'loaded' | 'failed';

function ImageBody({ imageUrl, placeholder, fit = 'fill' }: LJImageViewUtilProps) {
  const [phase, setPhase] = useState<Phase>(() => (isLoadableImageUrl(imageUrl) ? 'loading' : 'failed'));
  const fitStyle: CSSProperties = { objectFit: fit };

  return (
    <div className="lj-image-view" data-phase={phase}>
      {phase === 'failed' ? (
        <img className="lj-image-layer" src={assetUrl(IMAGE_FALLBACK_ASSET)} alt="" style={fitStyle} />
      ) : (
        <>
          <img
            className={`lj-image-layer${phase === 'loaded' ? ' lj-image-fade-out' : ''}`}
            src={assetUrl(placeholder)}
            alt=""
            style={fitStyle}
          />
          <img
            className={`lj-image-layer lj-image-network${phase === 'loaded' ? ' lj-image-fade-in' : ''}`}
            src={imageUrl}
            alt=""
            decoding="async"
            style={fitStyle}
            onLoad={() => setPhase('loaded')}
            onError={() => setPhase('failed')}
          />
        </>
      )}
    </div>
  );
}
