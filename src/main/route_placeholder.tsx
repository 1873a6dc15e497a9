/*
 * Renders a route's title, name and arguments, one row for each argument. `show` prints values so
 * that the codec's types stay distinguishable: text is quoted, and an absent value differs from
 * null.
 */
import type { CodecValue } from '../ljbridge/channel/standard_codec';
import './route_placeholder.css';

function show(value: CodecValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  // `1n` prints as `1 (integer)` and `1` as `1 (double)`; without the suffix they would look the
  // same.
  if (typeof value === 'bigint') return `${value} (integer)`;
  if (typeof value === 'number') return `${value} (double)`;
  if (typeof value === 'boolean') return String(value);
  // Keys and values go through `show` again, so nested maps and lists print in full.
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  // Typed arrays end up here: three bytes print as `Uint8Array(3)`, without their contents.
  return `${value.constructor.name}(${value.length})`;
}

/** Stands in for a page that is not built yet: its name and the arguments it was given. */
export function RoutePlaceholder({
  page,
  routeName,
  args,
}: {
  page: string;
  routeName: string;
  args: Record<string, CodecValue>;
}) {
  return (
    <div className="lj-route-placeholder">
      <div className="lj-route-placeholder__title">{page}</div>
      <div className="lj-route-placeholder__route">{routeName}</div>
      <dl className="lj-route-placeholder__args">
        {Object.entries(args).map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd>{show(v)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
