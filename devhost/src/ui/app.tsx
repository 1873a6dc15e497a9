/*
 * Puts the phone frame and the console on one page, both given the same host.
 */
import type { DevHost } from '../host/dev_host';
import { ConsolePanel } from './console_panel';
import { PhoneFrame } from './phone_frame';

export function App({ host }: { host: DevHost }) {
  return (
    <div className="dh-app">
      <PhoneFrame host={host} />
      <ConsolePanel host={host} />
    </div>
  );
}
