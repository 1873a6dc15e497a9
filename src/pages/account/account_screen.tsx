/*
 * Draws the account layout from two constant tables, one for the balances and one for the entry
 * rows, under a title supplied by the caller. It holds no state and attaches no handlers, so the
 * output depends on the title alone.
 */
import { assetUrl } from '../../assets/manifest';
import './account_screen.css';

/**
 * Rows appear in this order, and the label doubles as the React key, so labels must stay unique.
 */
const ENTRIES = [
  { label: '贵族开通记录', icon: 'assets/account/noble_consume_record.png' },
  { label: '消费记录', icon: 'assets/account/icon_consume_history.png' },
  { label: '票务查询', icon: 'assets/account/icon_ticket.png' },
] as const;

/**
 * Same rules as the entries: array order is display order and the label is the key.
 */
const BALANCES = [
  { label: '星钻', icon: 'assets/account/account_xingzuan_icon.png' },
  { label: '星豆', icon: 'assets/account/account_xingdou_icon.png' },
] as const;

/** The screen both account pages share; balances are fixed at zero and the entries lead nowhere. */
export function AccountScreen({ title }: { title: string }) {
  // The images have an empty alt, which leaves the visible label as the button's accessible name.
  // The divider sits inside the list item, so the last entry is followed by one too.
  return (
    <div className="lj-account">
      <header className="lj-account__bar">
        <h1 className="lj-account__title">{title}</h1>
      </header>
      <div className="lj-account__balances">
        {BALANCES.map((b) => (
          <div key={b.label} className="lj-account__balance">
            <div className="lj-account__balance-head">
              <img className="lj-account__balance-icon" src={assetUrl(b.icon)} alt="" />
              <span className="lj-account__balance-label">{b.label}</span>
            </div>
            <div className="lj-account__amount">0</div>
          </div>
        ))}
      </div>
      <div className="lj-account__band" />
      <ul className="lj-account__entries">
        {ENTRIES.map((e) => (
          <li key={e.label}>
            <button type="button" className="lj-account__entry">
              <img className="lj-account__entry-icon" src={assetUrl(e.icon)} alt="" />
              <span className="lj-account__entry-label">{e.label}</span>
              <img
                className="lj-account__entry-arrow"
                src={assetUrl('assets/account/icon_right_arrow.png')}
                alt=""
              />
            </button>
            <hr className="lj-account__divider" />
          </li>
        ))}
      </ul>
    </div>
  );
}
