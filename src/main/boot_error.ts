/** Shown in place of the module when it cannot start; the text is set as text. */
export function showBootError(container: HTMLElement, text: string): void {
  const div = document.createElement('div');
  div.className = 'lj-boot-error';
  div.textContent = text;
  container.replaceChildren(div);
}
