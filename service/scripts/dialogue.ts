// Lines of dialogue with a named speaker, taken from the plain text of a novel. A speaker is
// taken only from an explicit tag next to the speech ("…," said Elizabeth / Mrs. Norris replied):
// guessing who speaks from the turn-taking of a conversation is wrong too often to show.

export interface Line {
  /** The sentence as spoken, with the novel's emphasis marks and double hyphens normalised. */
  sentence: string;
  speaker: string;
}

const VERBS =
  'said|cried|replied|returned|answered|continued|added|exclaimed|observed|asked|rejoined|whispered|resumed|repeated|began|interrupted|called|murmured|muttered|declared|insisted|inquired|enquired|remarked|persisted|pursued|urged|protested|sighed|laughed|concluded|explained';
const TITLE = '(?:Mr|Mrs|Miss|Dr|Lady|Sir|Lord|Colonel|Captain|Admiral|General|Master|Mrs|Mr)\\.?';
const NAME = `(?:${TITLE} )?[A-Z][a-z]+(?: [A-Z][a-z]+)?`;

/** Capitalised words that start a tag without being anyone's name. */
const NOT_NAMES = new Set(
  'He She It They I We You His Her Their The This That Then But And Yet So Now Here There What Who When Oh Ah Nay Yes No Well Indeed Mama Papa Madam Sir Lady Lord Mr Mrs Miss Dr Colonel Captain Admiral General Master Even'.split(
    ' ',
  ),
);

// "…," said Elizabeth / said the less courteous Edmund / Mrs. Norris replied / Emma, after a
// pause, replied / was Emma's calm answer. The tag must follow the speech at once.
const AFTER = new RegExp(
  '^[\\s,;—-]*(?:' +
    `(?:${VERBS}) (?:the (?:[a-z]+ ){1,3})?(${NAME})` +
    `|(${NAME})(?:, [^",.;!?]{1,40},)? (?:then |now |at last |instantly )?(?:${VERBS})` +
    `|was (${NAME})'s (?:\\w+ )?(?:answer|reply)` +
    ')\\b',
);
// Elizabeth said, "…" / Sir Thomas, politely bowing, replied, "…" — the tag right before the
// speech, its clause starting with the name and ending in a comma or a colon.
const BEFORE = new RegExp(
  `(?:^|(?<!\\b(?:Mr|Mrs|Dr|St))[.;:!?,]\\s+)(${NAME})(?:, [^",.;!?]{1,40},)? (?:now |then |\\w+ly )?(?:${VERBS})(?: \\w+ly){0,2}(?: to (?:him|her|them))?[,:]\\s*$`,
);

function cleanName(name: string): string | null {
  const first = name.split(' ')[0].replace(/\.$/, '');
  if (name.split(' ').length === 1 && NOT_NAMES.has(first)) return null;
  // "Sir Thomas Bertram" and "Sir Thomas" name one man: keep the shorter form the tags use most.
  return name.replace(/^(Mr|Mrs|Dr)(?=\s)/, '$1.');
}

/** Splits paragraph text (blank-line separated lines joined) into paragraphs. */
export function paragraphs(lines: readonly (string | null)[]): string[] {
  const out: string[] = [];
  let cur: string[] = [];
  for (const raw of lines) {
    const line = (raw ?? '').trim();
    if (!line) {
      if (cur.length) out.push(cur.join(' '));
      cur = [];
    } else cur.push(line);
  }
  if (cur.length) out.push(cur.join(' '));
  return out;
}

/**
 * Who speaks each stretch of speech of a paragraph (`parts` alternate narration and speech, as
 * split at the double quote marks): the name of the tag right after it ("…," said Emma), right
 * before it (Emma said, "…"), or of the short tag between it and the stretch before ("…," said
 * Emma, "…"); in a paragraph that opens with speech, every stretch. Speech with no tag next to
 * it stays unattributed, and so does every stretch of a paragraph whose tags name more than one
 * person.
 */
export function speakersOf(parts: readonly string[]): (string | null)[] {
  const bySpeech: (string | null)[] = parts.map(() => null);
  const names = new Set<string>();
  for (let i = 0; i < parts.length; i += 2) {
    const narration = parts[i];
    if (i > 0) {
      const m = AFTER.exec(narration);
      const n = m && cleanName(m[1] ?? m[2] ?? m[3]);
      if (n) {
        names.add(n);
        bySpeech[i - 1] = n;
        // A narration that is only the tag ("said Emma, smiling.") hands the word back to the
        // same speaker; one that goes on to tell more does not.
        const rest = narration.slice(m[0].length);
        if (i + 1 < parts.length && rest.length < 60 && /^[^.!?]*[.!?]?\s*$/.test(rest)) bySpeech[i + 1] = n;
      }
    }
    if (i + 1 < parts.length) {
      const m = BEFORE.exec(narration);
      const n = m && cleanName(m[1]);
      if (n) {
        names.add(n);
        bySpeech[i + 1] = n;
      }
    }
  }
  if (names.size !== 1) return bySpeech.map(() => null);
  // A paragraph that opens with speech is one speaker's turn: the tag names it all.
  if (!parts[0].trim()) return bySpeech.map((_, i) => (i % 2 ? [...names][0] : null));
  return bySpeech;
}

const ABBREVIATIONS = /\b(?:Mr|Mrs|Dr|St|Col|Capt|Esq|Gen|Adm)\.$/;

/** The complete sentences of one stretch of speech: each from a capital letter to a closing stop. */
export function sentencesOf(speech: string): string[] {
  const text = speech.replace(/\s+/g, ' ').trim();
  const out: string[] = [];
  let start = 0;
  for (const m of text.matchAll(/[.!?]+(?=\s|$)/g)) {
    const end = m.index! + m[0].length;
    const piece = text.slice(start, end).trim();
    if (ABBREVIATIONS.test(piece)) continue;
    start = end;
    out.push(piece);
  }
  // A stretch that starts in lower case continues a sentence begun before the tag, and what
  // follows the last stop runs on into narration ("I hope," said she): both are left out.
  if (!/^[A-Z]/.test(text)) out.shift();
  return out.filter((s) => /^[A-Z]/.test(s));
}

/** Emphasis marks (_so_) and double hyphens as a reader sees them. */
export function tidy(text: string): string {
  return text
    .replace(/_([^_]+)_/g, '$1')
    .replace(/_/g, '')
    .replace(/\s*--\s*/g, ' — ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every sentence of tagged dialogue in a novel given as its lines. */
export function dialogueLines(lines: readonly (string | null)[]): Line[] {
  const out: Line[] = [];
  // A speech that runs over several paragraphs leaves its closing mark off until its last one;
  // the paragraphs after the first open with a mark and are the same speaker's.
  let runningOn: string | null = null;
  for (const para of paragraphs(lines)) {
    const parts = para.split('"');
    const speakers = parts.length > 1 ? speakersOf(parts) : [];
    if (runningOn && !parts[0].trim() && parts.length > 1 && speakers.every((x) => !x || x === runningOn))
      speakers[1] = runningOn;
    const odd = parts.length % 2 === 0; // an odd number of marks: the last stretch runs on
    runningOn = odd && !parts[0].trim() ? (speakers[parts.length - 1] ?? null) : null;
    for (let i = 1; i < parts.length; i += 2) {
      const speaker = speakers[i];
      if (!speaker) continue;
      for (const sentence of sentencesOf(tidy(parts[i]))) out.push({ sentence, speaker });
    }
  }
  return out;
}
