/**
 * The click a mouse sends on the release of a drag comes in the same turn as the release, and is
 * no tap on what lies under the pointer; a click after that turn is a tap again.
 */
export function swallowReleaseClick(el: EventTarget): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  el.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
}
