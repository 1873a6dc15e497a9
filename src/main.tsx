/*
 * Starts the app in the #root element; a failed boot is logged and shown there, a missing element
 * is just logged.
 */
import { boot } from './main/boot';
import { showBootError } from './main/boot_error';
import { debugLog } from './utils/debug_log';

const container = document.getElementById('root');
if (container) {
  boot(container).catch((e: unknown) => {
    const text = e instanceof Error ? e.message : String(e);
    debugLog(`boot failed: ${text}`);
    showBootError(container, `启动失败：${text}`);
  });
} else {
  debugLog('boot failed: no #root element');
}
