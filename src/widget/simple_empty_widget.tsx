/*
 * Renders the fixed picture and text of the empty state, without props or state.
 */
import { assetUrl } from '../assets/manifest';

export function SimpleEmptyWidget() {
  return (
    <div className="lj-state-view">
      <img className="lj-state-image" src={assetUrl('assets/loading/icon_empty.webp')} alt="" />
      <span className="lj-empty-text">这里空空如也</span>
    </div>
  );
}
