/*
 * Boots the dev host in the browser: query parameters seed the store, the host is built around it,
 * the player registers its view type on the host, and the React tree is rendered last, so views
 * opened by the UI find that player.
 */
import { createRoot } from 'react-dom/client';
import { DevHost } from './host/dev_host';
import { DevhostStore } from './host/devhost_store';
import { profileFor } from './host/device_profiles';
import { installNativePlayer } from './player';
import { createTestApi, type DevhostTestApi } from './test_api';
import { App } from './ui/app';
import './ui/devhost.css';

declare global {
  interface Window {
    devhost?: DevhostTestApi;
  }
}

const params = new URLSearchParams(location.search);
const store = new DevhostStore();
/**
 * Just the exact text "ios" selects iOS; "?platform=iOS" or no parameter gives android. The
 * profile lookup below depends on this result.
 */
const platform = params.get('platform') === 'ios' ? 'ios' : 'android';
store.update({
  platform,
  entry: params.get('entry') === 'homePage' ? 'homePage' : 'main',
  profile: profileFor(params.get('device'), platform).id,
  keyboardMode: params.get('keyboard') === 'overlay' ? 'overlay' : 'shrink',
});
const host = new DevHost({ store, serverOrigin: location.origin });
installNativePlayer(host);
window.devhost = createTestApi(host);

// the phone app goes to the background with the browser tab
document.addEventListener('visibilitychange', () =>
  host.setForeground(document.visibilityState === 'visible'),
);

const root = document.getElementById('devhost-root');
if (root) createRoot(root).render(<App host={host} />);
