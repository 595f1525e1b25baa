import DOMPurify from 'dompurify';
import { useMemo, type CSSProperties } from 'react';
import { NelvoColors } from './theme.ts';

// Definition texts are small HTML fragments written by the service (and, through it, by
// dictionary sources and translators). They are shown as styled text only: inline markup and
// links survive, everything that could run code, load content or restyle the page does not.
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'span',
  'font',
  'br',
  'p',
  'sub',
  'sup',
  'small',
  'mark',
  'q',
  'cite',
];
const ALLOWED_ATTR = ['href', 'color', 'style'];
const SAFE_URL = /^(?:https?:|mailto:)/i;
const COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%deg]+\))$/i;

export const bodyTextStyle: CSSProperties = {
  fontFamily: 'Poppins, sans-serif',
  fontSize: 14,
  fontWeight: 400,
  lineHeight: 1.45,
  color: NelvoColors.black,
  textDecoration: 'none',
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!(el instanceof window.Element)) return;
    // Only a text colour survives from the markup; everything else is forced to the body style.
    let colour = '';
    if (el.hasAttribute('style')) colour = ((el as HTMLElement).style?.color ?? '').trim();
    const fontColour = el.getAttribute('color');
    if (fontColour !== null) {
      el.removeAttribute('color');
      if (!colour) colour = fontColour.trim();
    }
    const forced = `font-weight: 400; font-size: 14px; text-decoration: none; color: ${COLOR.test(colour) ? colour : 'inherit'}`;
    el.setAttribute('style', forced);
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href === null || !SAFE_URL.test(href.trim())) {
        el.removeAttribute('href');
      } else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer nofollow');
      }
    }
  });
  purifier = p;
  return p;
}

/** The fragment cleaned to inline markup; the result is safe to set as innerHTML. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_ATTR: ['target', 'rel'],
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

export interface HtmlTextProps {
  html: string;
  className?: string;
  style?: CSSProperties;
}

/** A rich-text fragment in the body style: regular 14, no decoration, black unless coloured. */
export function HtmlText({ html, className, style }: HtmlTextProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <span
      className={['nelvo-html-text', className].filter(Boolean).join(' ')}
      style={{ ...bodyTextStyle, ...style }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
