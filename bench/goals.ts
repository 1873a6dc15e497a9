// One line per figure the bench holds against a goal, gathered from every scenario of a run into
// one table at its end.
export interface Goal {
  /** what is measured, as the table names it */
  figure: string;
  /** the measured value, as text */
  now: string;
  goal: string;
  /** null where the figure has no pass mark (a ratio shown for reference) */
  met: boolean | null;
  /** the trace of the worst case behind this figure, under bench/results/ */
  trace?: string;
}

export function goalTable(goals: readonly Goal[]): string {
  const mark = (g: Goal) => (g.met === null ? '—' : g.met ? 'met' : 'NOT met');
  return [
    '| figure | now | goal | | trace |',
    '|---|---|---|---|---|',
    ...goals.map((g) => `| ${g.figure} | ${g.now} | ${g.goal} | ${mark(g)} | ${g.trace ?? '—'} |`),
  ].join('\n');
}
