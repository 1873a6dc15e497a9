const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/**
 * The phone's on-screen keyboard while a field of the module has the focus: the profile's height,
 * keys that type into the field, and a key that puts the keyboard away. Pressing a key never takes
 * the focus from the field, as on a phone.
 */
export function KeyboardPanel({
  height,
  bottomInset,
  onType,
  onHide,
}: {
  height: number;
  /** the home indicator's band, kept free of keys */
  bottomInset: number;
  onType(text: string): void;
  onHide(): void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the focus in the module's field
    <div
      className="dh-keyboard"
      data-testid="keyboard"
      style={{ height, paddingBottom: bottomInset }}
      onMouseDown={(e) => e.preventDefault()}
    >
      {ROWS.map((row) => (
        <div className="dh-keyboard-row" key={row}>
          {[...row].map((k) => (
            <button type="button" tabIndex={-1} key={k} className="dh-key" onClick={() => onType(k)}>
              {k}
            </button>
          ))}
        </div>
      ))}
      <div className="dh-keyboard-row">
        <button type="button" tabIndex={-1} className="dh-key dh-key-wide" onClick={() => onType(' ')}>
          空格
        </button>
        <button
          type="button"
          tabIndex={-1}
          className="dh-key dh-key-hide"
          data-testid="keyboard-hide"
          onClick={onHide}
        >
          收起
        </button>
      </div>
    </div>
  );
}
