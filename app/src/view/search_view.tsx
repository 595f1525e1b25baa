import { useEffect, useState, type ReactNode } from 'react';
import type { DicProvider } from '../data/dic_provider.ts';
import { ArrowForward } from './icons.tsx';
import { NelvoColors } from './theme.ts';

const BLUE = NelvoColors.blue;
export const MATCH_LIMIT = 100;

/** First letter upper-cased, the rest lower-cased, as list entries are stored. */
export function capitalizeMatch(text: string): string {
  if (text.length <= 1) return text.toUpperCase();
  return text[0].toUpperCase() + text.slice(1).toLowerCase();
}

/** The match cut around the first place the query occurs; no blue part when it does not occur. */
export function highlightParts(match: string, query: string): { before: string; hit: string; after: string } {
  const q = query.toLowerCase();
  const at = q ? match.toLowerCase().indexOf(q) : -1;
  if (at < 0) return { before: match, hit: '', after: '' };
  return { before: match.slice(0, at), hit: match.slice(at, at + q.length), after: match.slice(at + q.length) };
}

/** Matches for a query, replaced as answers arrive; an answer for an older query never wins. */
export function useMatches(dicProvider: DicProvider, query: string, log = false): string[] {
  const [matches, setMatches] = useState<string[]>([]);
  useEffect(() => {
    let current = true;
    dicProvider.provideMatches(query, MATCH_LIMIT).then(
      (found) => {
        if (!current) return;
        if (log) console.log(`Search matches: ${found.length}`);
        setMatches(found);
      },
      (e: unknown) => console.log(`Dictionary lookup failed: ${String(e)}`),
    );
    return () => {
      current = false;
    };
  }, [dicProvider, query, log]);
  // While a newer answer is on its way the previous rows stay, so typing does not flicker.
  return query.trim() ? matches : [];
}

export function MatchRow({
  match,
  query,
  onOpen,
  framed = false,
}: {
  match: string;
  query: string;
  onOpen: () => void;
  framed?: boolean;
}) {
  const { before, hit, after } = highlightParts(capitalizeMatch(match), query.trim());
  return (
    <button
      type="button"
      onClick={onOpen}
      data-testid="match-row"
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        minHeight: 40,
        padding: '6px 12px 6px 16px',
        borderRadius: 12,
        background: NelvoColors.white,
        border: framed ? '1px solid #EEEEEE' : '1px solid transparent',
        cursor: 'pointer',
        fontFamily: 'Poppins, sans-serif',
        fontSize: 14,
        color: NelvoColors.black,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {before}
        {hit && <span style={{ color: BLUE }}>{hit}</span>}
        {after}
      </span>
      <span style={{ color: NelvoColors.textGrey, display: 'inline-flex', flex: 'none' }}>
        <ArrowForward size={16} />
      </span>
    </button>
  );
}

/** Up to 100 dictionary words close to the query, each opening its own definition. */
export function SearchListView({
  query,
  dicProvider,
  onOpen,
  framed = false,
  empty,
}: {
  query: string;
  dicProvider: DicProvider;
  onOpen: (match: string) => void;
  framed?: boolean;
  empty?: ReactNode;
}) {
  const matches = useMatches(dicProvider, query);
  if (matches.length === 0) return <>{empty}</>;
  return (
    <div data-testid="search-list" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {matches.map((m) => (
        <MatchRow key={m} match={m} query={query} framed={framed} onOpen={() => onOpen(m)} />
      ))}
    </div>
  );
}
