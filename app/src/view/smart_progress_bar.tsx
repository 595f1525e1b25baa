// Progress over a longer count, split into about √total segments so the row stays readable.
import { NelvoColors } from './theme.ts';

export interface SmartSegment {
  /** Steps this segment stands for. */
  size: number;
  /** progress within the segment: ≤ 0 empty, ≥ 1 full. */
  fill: number;
}

export function smartSegments(total: number, progress: number): SmartSegment[] {
  // Math.round rounds halves up, which is away from zero here; a square root of an integer is never a half.
  const n = Math.round(Math.sqrt(total));
  const b = Math.ceil(total / n);
  const segments: SmartSegment[] = [];
  for (let i = 1; i <= n; i++) {
    const size = i === n ? total - (n - 1) * b : b;
    segments.push({ size, fill: (progress - b * (i - 1)) / size });
  }
  return segments;
}

/**
 * Colours for a bar drawn over a picture: the fill sits inside a rim of its track, so a full
 * segment still stands out from whatever is behind it.
 */
export interface ProgressColours {
  track: string;
  fill: string;
}

export function SmartProgressBar(props: { total: number; progress: number; label: string; colours?: ProgressColours }) {
  const segments = smartSegments(props.total, props.progress);
  const colours = props.colours;
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={props.total}
      aria-valuenow={Math.min(Math.max(props.progress, 0), props.total)}
      style={{ display: 'flex', gap: 4, width: '100%' }}
    >
      {segments.map((s, i) => {
        const filled = s.fill >= 1 ? 100 : s.fill <= 0 ? 0 : Math.floor(100 * s.fill);
        const rest = s.fill >= 1 ? 0 : s.fill <= 0 ? 100 : Math.floor(100 * (1 - s.fill));
        return (
          <div
            key={i}
            data-testid="smart-segment"
            data-fill={filled}
            data-rest={rest}
            style={{
              flex: 1,
              display: 'flex',
              height: colours ? 6 : 5,
              padding: colours ? 1 : 0,
              borderRadius: 3,
              overflow: 'hidden',
              background: colours?.track ?? NelvoColors.trackGrey,
            }}
          >
            {filled > 0 && (
              <div style={{ flex: filled, background: colours?.fill ?? NelvoColors.blue, borderRadius: 3 }} />
            )}
            {rest > 0 && <div style={{ flex: rest }} />}
          </div>
        );
      })}
    </div>
  );
}
