// What the dev host does to the module's window that a phone's WebView would do by itself.
import type { Insets } from '../host/device_profiles';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** Tells the module its insets the way the README asks a host to: custom properties on the root. */
export function applyInsets(win: Window, insets: Insets): void {
  const style = win.document.documentElement.style;
  for (const side of SIDES) style.setProperty(`--lj-safe-${side}`, `${insets[side]}px`);
}

// elements of another realm: go by tag and type, not instanceof
const NOT_TEXT = /^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/;

function bringsUpKeyboard(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly;
  if (tag === 'INPUT') {
    const input = el as HTMLInputElement;
    return !input.readOnly && !input.disabled && !NOT_TEXT.test(input.type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

/** Calls back with whether a field of the module has the focus (and so the keyboard is up). */
export function watchTextFocus(win: Window, onChange: (focused: boolean) => void): () => void {
  const doc = win.document;
  // focusout comes before the focus lands elsewhere: look once it has
  const check = () => win.setTimeout(() => onChange(bringsUpKeyboard(doc.activeElement)), 0);
  doc.addEventListener('focusin', check);
  doc.addEventListener('focusout', check);
  return () => {
    doc.removeEventListener('focusin', check);
    doc.removeEventListener('focusout', check);
  };
}

export interface OverlayViewport {
  /** the height a keyboard laid over the window covers from below */
  setCovered(px: number): void;
}

/**
 * A WebView that lays the keyboard over the page reports it through the visual viewport, which an
 * iframe on a desktop cannot do: this one stands in for it, shorter by what the keyboard covers.
 */
export function installOverlayViewport(win: Window): OverlayViewport {
  const W = win as Window & typeof globalThis;
  const events = new W.EventTarget();
  let covered = 0;
  const viewport = {
    get width() {
      return win.innerWidth;
    },
    get height() {
      return Math.max(0, win.innerHeight - covered);
    },
    offsetTop: 0,
    offsetLeft: 0,
    get pageTop() {
      return win.scrollY;
    },
    get pageLeft() {
      return win.scrollX;
    },
    scale: 1,
    onresize: null,
    onscroll: null,
    onscrollend: null,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  };
  Object.defineProperty(win, 'visualViewport', { configurable: true, get: () => viewport });
  win.addEventListener('resize', () => events.dispatchEvent(new W.Event('resize')));
  return {
    setCovered(px: number) {
      if (px === covered) return;
      covered = px;
      events.dispatchEvent(new W.Event('resize'));
    },
  };
}

/** Takes the focus from the module's field: the keyboard's own "hide" key. */
export function blurModuleField(win: Window): void {
  const el = win.document.activeElement as HTMLElement | null;
  if (el && el !== win.document.body) el.blur();
}

/** Types into the module's focused field as a key of the on-screen keyboard would. */
export function typeIntoModule(win: Window, text: string): void {
  win.document.execCommand('insertText', false, text);
}
