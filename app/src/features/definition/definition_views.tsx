/*
 * Draws the pieces of the definition screen: loading skeletons, collapsible section headings,
 * lists with a limit, quotes, a usage chart and the part of speech buttons. None of them holds
 * React state: what is hidden, expanded or selected comes in through props, and a click only calls
 * back, so the caller has to store the change and render again. In the chart the bars, the grid
 * lines and the percent labels rest on the same scale of 125 parts, and changing it in one place
 * alone would put them out of line.
 */
import { Fragment, type ReactNode } from 'react';
import { HtmlText } from '../../view/html_text';
import { ChevronDown, ChevronUp } from '../../view/icons.tsx';
import './definition.css';
import { NelvoColors } from '../../view/theme.ts';

const font = 'Poppins, sans-serif';

/**
 * A number for `width` means pixels, while a string such as '80%' is taken as CSS and depends on
 * the parent. The look itself comes from the classes in definition.css; only the size is set
 * inline.
 */
export function SkeletonLine({
  height = 18,
  blue = false,
  width = '100%',
}: {
  height?: number;
  blue?: boolean;
  width?: number | string;
}) {
  return (
    <div
      className={blue ? 'nelvo-skeleton-line blue' : 'nelvo-skeleton-line'}
      data-testid="skeleton-line"
      style={{ height, width }}
    />
  );
}

/**
 * Like ThinDivider, but with 10px instead of 8px above and below, for use inside the skeleton
 * card.
 */
function Divider() {
  return <div style={{ height: 1, background: NelvoColors.lineGrey, margin: '10px 0' }} />;
}

/** A white card with its title and pulsing grey lines; `short` leaves out the middle part. */
export function SkeletonCard({ title, short = false }: { title: string; short?: boolean }) {
  return (
    <div className="nelvo-def-card" data-testid="skeleton-card" style={{ paddingTop: 12, paddingBottom: 16 }}>
      <div style={{ fontFamily: font, fontSize: 16, fontWeight: 600, marginBottom: 12 }}>{title}</div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SkeletonLine />
        <SkeletonLine width="80%" />
      </div>
      {!short && (
        <>
          <Divider />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <SkeletonLine />
            <SkeletonLine width="70%" />
          </div>
          <Divider />
          <SkeletonLine width="90%" />
        </>
      )}
      <div style={{ marginTop: 8 }}>
        <SkeletonLine width="55%" />
      </div>
    </div>
  );
}

/**
 * The section titles are shown as real text over the grey lines. A short card has three lines and
 * a full one six, so the first and last cards take less height than the two between them.
 */
export function LoadingMoreSkeleton({
  titles,
}: {
  titles: { synonyms: string; usageAdvice: string; lifeSources: string; chartOfUsing: string };
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }} data-testid="loading-more">
      <SkeletonCard title={titles.synonyms} short />
      <SkeletonCard title={titles.usageAdvice} />
      <SkeletonCard title={titles.lifeSources} />
      <SkeletonCard title={titles.chartOfUsing} short />
    </div>
  );
}

/**
 * The whole row is the button, and `aria-expanded` is the opposite of `hidden`. The `minWidth: 0`
 * on the title lets it shrink below its text width, so a long title ends in an ellipsis instead of
 * pushing the chevron out of the row.
 */
export function SectionTitle({ title, hidden, onToggle }: { title: string; hidden: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="nelvo-def-section-title" aria-expanded={!hidden} onClick={onToggle}>
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </span>
      <span style={{ color: NelvoColors.blue, display: 'inline-flex' }}>
        {hidden ? <ChevronDown /> : <ChevronUp />}
      </span>
    </button>
  );
}

/** The first `limit` items until the user asks for all; the choice belongs to the caller. */
export function LimitedItems<T>({
  items,
  limit,
  showAll,
  onShowAll,
  labels,
  render,
  separator,
  gap = 0,
}: {
  items: readonly T[];
  limit: number;
  showAll: boolean;
  /**
   * Receives the wanted new value, not a click event: true to show everything, false to go back to
   * the limit.
   */
  onShowAll: (all: boolean) => void;
  labels: { more: string; less: string };
  /**
   * The index is also the position in `items`, since the shown part starts at the first item.
   */
  render: (item: T, index: number) => ReactNode;
  separator?: ReactNode;
  gap?: number;
}) {
  // Depends on the counts alone and not on `showAll`, so the button stays after expanding and can
  // fold the list again. With 3 items and a limit of 3 there is nothing to hide and no button.
  const limited = limit < items.length;
  // With 5 items and a limit of 3 this gives 3 items, or all 5 once `showAll` is set. A negative
  // limit is raised to 0, because `slice(0, -1)` would count from the end and show 4 of the 5.
  const shown = limited && !showAll ? items.slice(0, Math.max(0, limit)) : items;
  // Rows are keyed by position, so if the items change order, any state inside a rendered row
  // stays with the position and does not follow the item.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap }}>
        {shown.map((item, i) => (
          <Fragment key={i}>
            {i > 0 && separator}
            {render(item, i)}
          </Fragment>
        ))}
      </div>
      {limited && (
        <button type="button" className="nelvo-def-more" onClick={() => onShowAll(!showAll)}>
          {showAll ? labels.less : labels.more}
        </button>
      )}
    </div>
  );
}

export const ThinDivider = () => <div style={{ height: 1, background: NelvoColors.lineGrey, margin: '8px 0' }} />;

/**
 * Every field may be missing, and QuoteCard copes with each: no phrase leaves an empty pair of
 * quotation marks, no character drops the name line, and no avatar shows the placeholder.
 */
export interface Quote {
  phrase?: string;
  character?: string;
  character_avatar?: string;
}

/**
 * The phrase is handed to HtmlText as HTML, with the quotation marks added around it. The avatar
 * uses `||` and not `??`, so an empty string also leads to the placeholder.
 */
export function QuoteCard({ quote, placeholder }: { quote: Quote; placeholder: string }) {
  return (
    <div
      data-testid="quote-card"
      style={{ display: 'flex', gap: 12, background: NelvoColors.background, borderRadius: 16, padding: 12 }}
    >
      <img
        src={quote.character_avatar || placeholder}
        alt=""
        width={42}
        height={42}
        style={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          objectFit: 'cover',
          flex: 'none',
          background: NelvoColors.placeholderBlue,
        }}
        onError={(e) => {
          // A broken portrait falls back to the placeholder once, never looping.
          const img = e.currentTarget;
          // `img.src` reads back as an absolute address, so the placeholder is resolved against
          // the document base before comparing. Compared as a relative path it would differ every
          // time, and a placeholder that fails to load would be set again after each error.
          if (img.src !== new URL(placeholder, document.baseURI).href) img.src = placeholder;
        }}
      />
      <div style={{ minWidth: 0, flex: 1 }}>
        <HtmlText html={`“${quote.phrase ?? ''}”`} />
        {quote.character && (
          <div style={{ fontFamily: font, fontSize: 12, fontWeight: 600, marginTop: 6, color: NelvoColors.black }}>
            {quote.character}
          </div>
        )}
      </div>
    </div>
  );
}

export interface Scale {
  title?: string;
  value?: number;
}

/**
 * Percent marks for both the grid lines and the labels under them. They are placed with
 * `barFraction`, so the line for 50 stands exactly where a bar of 50 ends.
 */
const AXIS = [0, 25, 50, 75, 100];

/**
 * Takes `unknown` because the value may not match its declared type. Anything but a finite number
 * becomes 0, including a missing value, the string '40' and Infinity; finite numbers are cut to
 * the range, so -5 gives 0 and 130 gives 100.
 */
function clampPercent(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Math.min(100, Math.max(0, n));
}

/** Share of the bar area a value takes: (value + 5) parts out of 125, so 0 still shows a stub. */
export function barFraction(value: number): number {
  // 0 gives 5/125 = 0.04, 50 gives 0.44 and 100 gives 0.84. The free 16% on the right leaves room
  // for the last label, which is centred on its mark.
  return (clampPercent(value) + 5) / 125;
}

/**
 * Titles and bars sit in two separate columns matched only by row order and height, so the 30px in
 * both must change together. The 96px title column is repeated as an empty box under the chart to
 * keep the percent labels below the bar area.
 */
export function UsageChart({ scales, explanation }: { scales: readonly Scale[]; explanation?: string }) {
  return (
    <div data-testid="usage-chart">
      <div style={{ display: 'flex' }}>
        <div style={{ width: 96, flex: 'none' }}>
          {scales.map((s, i) => (
            <div
              key={i}
              style={{
                height: 30,
                display: 'flex',
                alignItems: 'center',
                fontFamily: font,
                fontSize: 11,
                lineHeight: 1.15,
                color: NelvoColors.black,
                paddingRight: 8,
                overflow: 'hidden',
              }}
            >
              <span
                style={{
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflowWrap: 'anywhere',
                }}
              >
                {s.title}
              </span>
            </div>
          ))}
        </div>
        <div style={{ flex: 1, position: 'relative' }}>
          {AXIS.map((a) => (
            <div
              key={a}
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: `${barFraction(a) * 100}%`,
                width: 1,
                background: NelvoColors.lineGrey,
              }}
            />
          ))}
          {scales.map((s, i) => {
            // Clamped once, so that the spoken label and both flex parts use the same number.
            const v = clampPercent(s.value);
            // The two parts grow by v + 5 and 120 - v, which add up to 125, so the bar takes the
            // same share as `barFraction(v)`. For 50 that is 55 against 70, or 44% of the width.
            return (
              <div key={i} style={{ height: 30, display: 'flex', alignItems: 'center', position: 'relative' }}>
                <div
                  data-testid="chart-bar"
                  role="img"
                  aria-label={`${s.title ?? ''} ${v}%`}
                  style={{
                    flexGrow: v + 5,
                    flexBasis: 0,
                    height: 14,
                    borderRadius: '0 8px 8px 0',
                    background: 'linear-gradient(90deg, rgba(14, 79, 246, 0.2), #0E4FF6)',
                  }}
                />
                <div data-testid="chart-rest" style={{ flexGrow: 120 - v, flexBasis: 0 }} />
              </div>
            );
          })}
        </div>
      </div>
      <div style={{ display: 'flex' }}>
        <div style={{ width: 96, flex: 'none' }} />
        <div style={{ flex: 1, position: 'relative', height: 20 }}>
          {AXIS.map((a) => (
            <span
              key={a}
              style={{
                position: 'absolute',
                left: `${barFraction(a) * 100}%`,
                transform: 'translateX(-50%)',
                top: 2,
                fontFamily: font,
                fontSize: 10,
                color: NelvoColors.textGrey,
              }}
            >
              {a}%
            </span>
          ))}
        </div>
      </div>
      {explanation && (
        <>
          <ThinDivider />
          <HtmlText html={explanation} />
        </>
      )}
    </div>
  );
}

/**
 * Buttons follow the order of `keys`. If `selected` is not among them no button is pressed, and
 * clicking the selected one still calls `onSelect`.
 */
export function PartOfSpeechSelector({
  keys,
  titles,
  selected,
  onSelect,
  partOfSpeechLabel,
}: {
  partOfSpeechLabel: string;
  /**
   * Must be free of duplicates, as each key is also the React key of its button.
   */
  keys: readonly string[];
  /**
   * A key without a title here is shown as it is.
   */
  titles: Readonly<Record<string, string>>;
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <div className="nelvo-def-pos" role="group" aria-label={partOfSpeechLabel}>
      {keys.map((k) => (
        <button key={k} type="button" aria-pressed={k === selected} onClick={() => onSelect(k)}>
          {titles[k] ?? k}
        </button>
      ))}
    </div>
  );
}
