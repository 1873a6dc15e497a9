/*
 * Draws a card with an icon and a caption on its cover image and a title below. The result of
 * tapProps is spread on the outermost element, so the cover and the title form a single target.
 */
import { assetUrl } from '../assets/manifest';
import { LJImageViewUtil } from '../utils/lj_image_view_util';
import { ROOM_COVER_PLACEHOLDER, tapProps } from './room_card_common';
import './room_cards.css';

export interface Cate3CardProps {
  imageUrl: string;
  title: string;
  /** Caption over the cover. */
  coverTitle: string;
  /**
   * May be left out; tapProps is then called with undefined.
   */
  onTap?: () => void;
}

export function Cate3Card({ imageUrl, title, coverTitle, onTap }: Cate3CardProps) {
  return (
    <div className="lj-cate3-card" {...tapProps(onTap)} data-testid="cate3-card">
      <div className="lj-card-cover">
        <LJImageViewUtil imageUrl={imageUrl} placeholder={ROOM_COVER_PLACEHOLDER} fit="fill" />
        <img
          className="lj-cate3-card-icon"
          src={assetUrl('assets/home/recommend/rec_cate_icon.png')}
          alt=""
        />
        <span className="lj-cate3-card-caption lj-one-line">{coverTitle}</span>
      </div>
      <div className="lj-cate3-card-title">
        <span className="lj-card-title-text lj-one-line">{title}</span>
      </div>
    </div>
  );
}
