/*
 * Draws one room as a card: the cover box holds the picture, nickname, heat icon and heat text,
 * and the room name sits beneath it. The component keeps no state; its texts go straight from
 * props to the page, while tap and keyboard handling come from tapProps.
 */
import { assetUrl } from '../assets/manifest';
import { LJImageViewUtil } from '../utils/lj_image_view_util';
import { ROOM_COVER_PLACEHOLDER, tapProps } from './room_card_common';
import './room_cards.css';

export interface LJRoomCardProps {
  imageUrl: string;
  roomName: string;
  /** Already formatted by the page; shown unchanged. */
  hotText: string;
  nickname: string;
  /**
   * Left out, tapProps returns an empty object, so the card gets no role, tab stop or handlers.
   */
  onTap?: () => void;
}

export function LJRoomCard({ imageUrl, roomName, hotText, nickname, onTap }: LJRoomCardProps) {
  return (
    <div className="lj-room-card" {...tapProps(onTap)} data-testid="lj-room-card">
      <div className="lj-card-cover">
        <LJImageViewUtil imageUrl={imageUrl} placeholder={ROOM_COVER_PLACEHOLDER} fit="fill" />
        <div className="lj-room-card-info">
          <span className="lj-room-card-nickname lj-one-line">{nickname}</span>
          <img className="lj-icon-10" src={assetUrl('assets/room/room_heat_value_icon.png')} alt="" />
          <span className="lj-room-card-hot">{hotText}</span>
        </div>
      </div>
      <div className="lj-room-card-title">
        <span className="lj-card-title-text lj-one-line">{roomName}</span>
      </div>
    </div>
  );
}
