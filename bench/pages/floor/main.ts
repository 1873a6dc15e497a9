// The start-up floor: what any home page in this host must do before its tabs show, and nothing
// else. The host's category ids, one web request for the tab list, the tab names as plain text.
import { waitForLJHost } from '../../../src/ljbridge/channel/host_choice';
import { HomeCate } from '../../../src/ljbridge/home_cate';
import { HomeNetwork } from '../../../src/pages/home/recommend/net/home_network';

async function floor(): Promise<void> {
  await waitForLJHost(window);
  const cids = await new HomeCate().getCids();
  const tabs = await HomeNetwork.getTabCateList(cids);
  const bar = document.createElement('div');
  bar.dataset.testid = 'home-tabs';
  bar.style.cssText = 'display:flex;gap:16px;padding:12px;font:16px sans-serif';
  for (const t of tabs) {
    const tab = document.createElement('div');
    tab.setAttribute('role', 'tab');
    tab.textContent = t.title;
    bar.append(tab);
  }
  document.body.append(bar);
}

void floor();
