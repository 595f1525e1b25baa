// A printable study sheet: one block per word (word, brightness star, IPA and part of speech,
// first meaning, an example), never split across pages, with a cover line and page numbers.
// Fonts are embedded from packages, so the sheet looks the same wherever it is opened.

import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { ExportEntry } from './entries.ts';
import { SheetTexts } from './pdf_labels.ts';

const require = createRequire(import.meta.url);
const FONTS = {
  title: require.resolve('@fontsource/poppins/files/poppins-latin-600-normal.woff'),
  cover: require.resolve('@fontsource/poppins/files/poppins-latin-400-normal.woff'),
  // Noto Sans covers the whole IPA range (and the Latin, Greek and Cyrillic a word may hold).
  text: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  italic: require.resolve('@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/600SemiBold/NotoSans_600SemiBold.ttf'),
  // Poppins's Devanagari cut, for the sheet's own texts in Hindi.
  titleDevanagari: require.resolve('@fontsource/poppins/files/poppins-devanagari-600-normal.woff'),
  coverDevanagari: require.resolve('@fontsource/poppins/files/poppins-devanagari-400-normal.woff'),
  textDevanagari: require.resolve('@fontsource/poppins/files/poppins-devanagari-400-normal.woff'),
};

export type Paper = 'a4' | 'letter';
const SIZES: Record<Paper, string> = { a4: 'A4', letter: 'LETTER' };

const MARGIN = 54;
const FOOTER = 28;
const STAR_COLUMN = 44;
const INK = '#1F2330';
const MUTED = '#5C6270';
const GOLD = '#F2B01E';

export interface PdfCover {
  count: number;
  date: Date;
  /** The collection's name, when the sheet holds one collection. */
  title?: string;
  /** The sheet's own texts (title, cover line, parts of speech), in the user's interface language. */
  texts?: SheetTexts;
}

const DEVANAGARI = /[\u0900-\u097f]/;
// Devanagari letters with the joiners and the spaces between them, or a run of anything else.
const RUNS = /[\u0900-\u097f\u200c\u200d]+(?:\s+[\u0900-\u097f\u200c\u200d]+)*|[^\u0900-\u097f\u200c\u200d]+/g;

type OwnFont = 'title' | 'cover' | 'text';

/**
 * Writes one of the sheet's own texts (title, cover line, details), setting its Devanagari in
 * Poppins's Devanagari cut and the rest (digits, dots, IPA) in `font`.
 */
function writeOwn(
  doc: PDFKit.PDFDocument,
  text: string,
  font: OwnFont,
  at: { x: number; y: number } | null,
  options: PDFKit.Mixins.TextOptions,
): void {
  if (!DEVANAGARI.test(text)) {
    doc.font(font === 'title' ? wordFont(text) : font);
    if (at) doc.text(text, at.x, at.y, options);
    else doc.text(text, options);
    return;
  }
  const runs = text.match(RUNS) ?? [];
  runs.forEach((run, i) => {
    const devanagari = DEVANAGARI.test(run);
    doc.font(devanagari ? `${font}Devanagari` : font);
    const opts = { ...options, continued: i < runs.length - 1 };
    const write = () => (i === 0 && at ? doc.text(run, at.x, at.y, opts) : doc.text(run, opts));
    if (devanagari) asWritten(doc, run, write);
    else write();
  });
}

/** A PDF text string in UTF-16 with its byte-order mark, as hex. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

/**
 * Devanagari is drawn in visual order (a vowel sign such as ि before its consonant, the r of "र्च"
 * after it), so a reader copying the text would get it scrambled. Each drawn piece of `text` is
 * marked with the text as written (ActualText), inside the piece's own graphics state, where
 * readers such as poppler place it right. The sheet's own texts are short runs on one line each,
 * so a run is one drawn piece.
 */
function asWritten(doc: PDFKit.PDFDocument, text: string, write: () => void): void {
  const plain = doc.addContent.bind(doc);
  const marked = (data: string) => {
    if (data === 'BT') plain(`/Span << /ActualText ${pdfTextString(text)} >> BDC`);
    plain(data);
    if (data === 'ET') plain('EMC');
    return doc;
  };
  doc.addContent = marked;
  try {
    write();
  } finally {
    doc.addContent = plain;
  }
}

/** Poppins as bundled holds Latin-1 and general punctuation; any other letter is set in Noto Sans. */
function wordFont(word: string): 'title' | 'bold' {
  for (const ch of word) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0xff && (cp < 0x2000 || cp > 0x206f)) return 'bold';
  }
  return 'title';
}

function drawStar(doc: PDFKit.PDFDocument, cx: number, cy: number, r: number, filled: boolean) {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  doc.save().polygon(...points);
  if (filled) doc.fillColor(GOLD).fill();
  else doc.lineWidth(0.8).strokeColor('#B9BDC7').stroke();
  doc.restore();
}

/** Starts writing the sheet into the returned stream; entries are read as the pages fill. */
export function pdfStream(entries: AsyncIterable<ExportEntry>, paper: Paper, cover: PdfCover): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: SIZES[paper],
    margins: { top: MARGIN, bottom: MARGIN + FOOTER, left: MARGIN, right: MARGIN },
    info: { Title: (cover.texts ?? new SheetTexts()).title, Creator: 'Nelvo' },
    autoFirstPage: true,
  });
  for (const [name, file] of Object.entries(FONTS)) doc.registerFont(name, file);
  let page = 1;
  const footer = () => {
    const { x, y } = doc;
    const bottom = doc.page.margins.bottom;
    // Text below the bottom margin would start a new page; the footer sits there on purpose.
    doc.page.margins.bottom = 0;
    doc
      .font('cover')
      .fontSize(9)
      .fillColor(MUTED)
      .text(String(page), MARGIN, doc.page.height - MARGIN - 4, {
        width: doc.page.width - 2 * MARGIN,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
    doc.x = x;
    doc.y = y;
  };
  doc.on('pageAdded', () => {
    page += 1;
    footer();
  });
  footer();

  const width = doc.page.width - 2 * MARGIN;
  const bottomLimit = () => doc.page.height - doc.page.margins.bottom;
  const texts = cover.texts ?? new SheetTexts();
  const title = cover.title ?? texts.title;
  doc.fontSize(22).fillColor(INK);
  // A collection's name is the user's own text, set like a word.
  if (cover.title) doc.font(wordFont(title)).text(title, MARGIN, MARGIN, { width });
  else writeOwn(doc, title, 'title', { x: MARGIN, y: MARGIN }, { width });
  doc.fontSize(11).fillColor(MUTED);
  writeOwn(doc, texts.coverLine(cover.count, cover.date), 'cover', null, { width });
  doc.moveDown(1.2);

  const write = async () => {
    for await (const e of entries) {
      const wordWidth = width - STAR_COLUMN;
      const font = wordFont(e.word);
      const details = [e.ipa && `/${e.ipa}/`, e.partOfSpeech && texts.partOfSpeech(e.partOfSpeech)]
        .filter(Boolean)
        .join('   ');
      const example = e.example ? `“${e.example}”` : '';
      const heights = {
        word: doc.font(font).fontSize(14).heightOfString(e.word, { width: wordWidth }),
        details: details ? doc.font('text').fontSize(10).heightOfString(details, { width }) : 0,
        meaning: e.meaning ? doc.font('text').fontSize(10.5).heightOfString(e.meaning, { width }) : 0,
        example: example ? doc.font('italic').fontSize(9.5).heightOfString(example, { width }) : 0,
      };
      const gap = 14;
      const height = heights.word + heights.details + heights.meaning + heights.example + 6 + gap;
      const top = doc.page.margins.top;
      if (doc.y + height > bottomLimit() && doc.y > top + 1) doc.addPage();
      const y0 = doc.y;
      doc.font(font).fontSize(14).fillColor(INK).text(e.word, MARGIN, y0, { width: wordWidth });
      drawStar(doc, MARGIN + width - 24, y0 + 10, 7, e.brightness > 0);
      doc
        .font('cover')
        .fontSize(10)
        .fillColor(INK)
        .text(String(e.brightness), MARGIN + width - 12, y0 + 3, { width: 12, lineBreak: false });
      doc.x = MARGIN;
      doc.y = y0 + heights.word;
      if (details) writeOwn(doc.fontSize(10).fillColor(MUTED), details, 'text', { x: MARGIN, y: doc.y }, { width });
      if (e.meaning)
        doc
          .font('text')
          .fontSize(10.5)
          .fillColor(INK)
          .text(e.meaning, MARGIN, doc.y + 2, { width });
      if (example)
        doc
          .font('italic')
          .fontSize(9.5)
          .fillColor(MUTED)
          .text(example, MARGIN, doc.y + 2, { width });
      const rule = doc.y + gap / 2;
      doc
        .save()
        .moveTo(MARGIN, rule)
        .lineTo(MARGIN + width, rule)
        .lineWidth(0.5)
        .strokeColor('#E3E5EA')
        .stroke()
        .restore();
      doc.x = MARGIN;
      doc.y = rule + gap / 2;
    }
  };
  write().then(
    () => doc.end(),
    (e: unknown) => doc.destroy(e as Error),
  );
  return doc;
}
