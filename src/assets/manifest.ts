// Every image the module shows, by the asset name the app uses ("assets/account/icon_ticket.png").
// Files live under src/assets with the same relative path; the bundler fingerprints them.
// Drawings are generated from SVG sources in assets-src/ by `npm run assets`.
const files = import.meta.glob<string>('./**/*.{png,webp,svg,jpg,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(`assets/${path.slice(2)}`, url);

/** The URL of a named asset; throws for a name that has no file, so a typo fails loudly in tests. */
export function assetUrl(name: string): string {
  const url = byName.get(name);
  if (url === undefined) throw new Error(`unknown asset ${name}`);
  return url;
}

export function hasAsset(name: string): boolean {
  return byName.has(name);
}
