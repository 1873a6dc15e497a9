/*
 * Draws a room card: the cover on top, then the room name, and under it the nickname beside the
 * online icon and the heat. The texts are shown as given except the heat, which passes through
 * LJNumberUtils.getHotNum on each render.
 */
import { assetUrl } from '../assets/manifest';
import { LJImageViewUtil } from '../utils/lj_image_view_util';
import { LJNumberUtils } from '../utils/lj_number_utils';
import { ROOM_COVER_PLACEHOLDER, tapProps } from './room_card_common';
import './room_cards.css';

export interface LJPBRecRoomCardProps {
  imageUrl: string;
  roomName: string;
  /** The raw heat value; the card shortens it for display. */
  hotValue: string;
  nickname: string;
  onTap?: () => void;
}

/**
 * The test id is written after the tapProps spread, so it holds whatever that returns. The icon's
 * empty alt makes screen readers skip it.
 */
export function LJPBRecRoomCard({ imageUrl, roomName, hotValue, nickname, onTap }: LJPBRecRoomCardProps) {
  return (
    <div className="lj-pb-rec-card" {...tapProps(onTap)} data-testid="lj-pb-rec-room-card">
      <div className="lj-card-cover">
        <LJImageViewUtil imageUrl={imageUrl} placeholder={ROOM_COVER_PLACEHOLDER} fit="fill" />
      </div>
      <div className="lj-pb-rec-card-text">
        <span className="lj-pb-rec-card-title lj-one-line">{roomName}</span>
        <div className="lj-pb-rec-card-info">
          <span className="lj-pb-rec-card-nickname lj-one-line">{nickname}</span>
          <img className="lj-icon-10" src={assetUrl('assets/room/lp_cm_icon_online.webp')} alt="" />
          <span className="lj-pb-rec-card-hot">{LJNumberUtils.getHotNum(hotValue)}</span>
        </div>
      </div>
    </div>
  );
}
