/*
 * Picks at most one notice from the network status: mobile data gets a warning whose button calls
 * `onContinue`, a missing network gets plain text without a button.
 */
import { NetworkStatus } from './player_controller';

/** The mobile-data overlay; on no network it only says the video cannot be fetched. */
export function PlayerNetWidget({
  netStatus,
  onContinue,
}: {
  netStatus?: NetworkStatus;
  onContinue: () => void;
}) {
  if (netStatus === NetworkStatus.wwan) {
    return (
      <div className="lj-player-net" data-testid="player-net">
        <span>您正在使用移动网络</span>
        <span>继续观看会消耗通用流量</span>
        <button type="button" className="lj-player-net-continue" onClick={onContinue}>
          继续观看
        </button>
      </div>
    );
  }
  if (netStatus === NetworkStatus.none) {
    return (
      <div className="lj-player-net lj-player-net-none" data-testid="player-net">
        视频获取失败
      </div>
    );
  }
  // Wi-Fi, an unknown network and a status not yet known draw nothing.
  return null;
}
