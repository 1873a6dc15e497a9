/*
 * Renders the error state's picture and texts with a retry button, whose click calls onRetry
 * without arguments, so the mouse event is not passed on.
 */
import { assetUrl } from '../assets/manifest';

export function SimpleErrorWidget({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="lj-state-view">
      <img className="lj-state-image" src={assetUrl('assets/loading/icon_empty.webp')} alt="" />
      <span className="lj-error-title">无法获取网络内容</span>
      <span className="lj-error-hint">别紧张,请查看网络设置</span>
      <button type="button" className="lj-retry-button" onClick={() => onRetry()}>
        点击重试
      </button>
    </div>
  );
}
