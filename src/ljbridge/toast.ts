/*
 * Sends a text for the host to show as a toast, through one instance made on first use.
 */
import { BaseBridge } from './base_bridge';
import { codecMap } from './channel/codec_values';

export class Toast extends BaseBridge {
  private static _shared: Toast | null = null;

  getBridgeClassName(): string {
    return 'Toast';
  }

  static showToast(text: string): void {
    if (!Toast._shared) Toast._shared = new Toast();
    Toast._shared.send('showToast', codecMap({ content: text }));
  }
}
