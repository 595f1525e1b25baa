// A row of equal segments for a fixed number of steps.
import { NelvoColors } from './theme.ts';
/**
 * Segment i is filled when i + 1 is at most currentStep, so step 2 of 3 fills the first two. A
 * step beyond count fills the whole row and a negative one fills none; the clamp is needed only
 * for aria-valuenow, which must stay between 0 and count.
 */
export function SegmentProgressBar(props: {
  count: number;
  currentStep: number;
  highlightFilled?: boolean;
  label: string;
}) {
  const { count, currentStep, highlightFilled = false } = props;
  const fill = highlightFilled ? NelvoColors.green : NelvoColors.blue;
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={Math.min(Math.max(currentStep, 0), count)}
      style={{ display: 'flex', gap: 8, width: '100%' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-filled={i + 1 <= currentStep}
          style={{
            flex: 1,
            height: 12,
            borderRadius: 100,
            background: i + 1 <= currentStep ? fill : NelvoColors.white,
            transition: 'background-color 200ms',
          }}
        />
      ))}
    </div>
  );
}
