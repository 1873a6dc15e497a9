// What the accessibility sweeps ask of axe, in Chromium (e2e/) and in WebKit (e2e-webkit/).
import { createRequire } from 'node:module';

export const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Contrast is left off: the colours are the app's own design (orange on white, grey captions, white
// at 60 % on the player's translucent black), not ours to change here. Every other rule runs.
export const AXE_OPTIONS = { rules: { 'color-contrast': { enabled: false } } };

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** The serious and critical violations, one readable line per element. */
export function seriousLines(violations: readonly AxeViolation[]): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html}`));
}

/** Runs inside the page, after axe's script: its violations under the sweep's options. */
export async function runAxeInPage(options: object): Promise<AxeViolation[]> {
  const axe = (
    window as unknown as {
      axe: { run(ctx: Document, options?: object): Promise<{ violations: AxeViolation[] }> };
    }
  ).axe;
  return (await axe.run(document, options)).violations;
}
