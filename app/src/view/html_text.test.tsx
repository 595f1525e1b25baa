/*
 * Tests the cleaning of HTML fragments, first on the string that sanitizeHtml returns and then on
 * the span that HtmlText renders from it. Cleaned strings are parsed again in a detached div, so
 * the assertions see the elements and styles a browser would build. Together the cases fix which
 * text, colours and links survive.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HtmlText, sanitizeHtml } from './html_text';

describe('sanitizeHtml', () => {
  it.each([
    ['<img src=x onerror="window.__pwned=1">word', 'word'],
    ['<script>window.__pwned=1</script>kept', 'kept'],
    ['<a href="javascript:window.__pwned=1">tap</a>', 'tap'],
    ['<a href=" JaVaScRiPt:alert(1)">tap</a>', 'tap'],
    ['<span onclick="window.__pwned=1" onmouseover="x()">hi</span>', 'hi'],
    ['<svg><animate onbegin="alert(1)"/></svg>x', 'x'],
    ['<iframe src="https://example.org"></iframe>y', 'y'],
    ['<style>body{display:none}</style>z', 'z'],
  ])('%s keeps only its text', (html, text) => {
    // The output is checked twice: textContent shows that the right words remain, and the pattern
    // catches leftover attributes or tags that textContent would not reveal.
    const out = sanitizeHtml(html);
    const host = document.createElement('div');
    host.innerHTML = out;
    expect(host.textContent).toBe(text);
    expect(out).not.toMatch(/on\w+=|javascript:|<script|<img|<svg|<iframe|<style/i);
  });

  it('keeps inline markup and colours, forces the body style', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitizeHtml(
      '<b style="color: red; font-size: 40px; position: fixed">bold</b> <font color="#0e4ff6">blue</font> <u>u</u>',
    );
    // children skips the text nodes, so the spaces between the tags do not shift the three
    // elements.
    const [b, font, u] = Array.from(host.children) as HTMLElement[];
    expect(b.tagName).toBe('B');
    expect(b.style.color).toBe('red');
    // Only the colour is carried over from the style attribute; the hook writes a new one, so 40px
    // becomes 14px and position disappears.
    expect(b.style.fontSize).toBe('14px');
    expect(b.style.fontWeight).toBe('400');
    expect(b.style.position).toBe('');
    // The color attribute moves into the style and reads back as rgb: 0e, 4f, f6 are 14, 79, 246.
    expect(font.style.color).toBe('rgb(14, 79, 246)');
    expect(u.style.textDecoration).toBe('none');
    expect(u.style.color).toBe('inherit');
  });

  it('keeps web links tappable in a new tab and drops other schemes', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitizeHtml(
      '<a href="https://example.org/w">web</a><a href="data:text/html,x">data</a><a href="/local">rel</a>',
    );
    // A rejected address costs the link its href but not its element, so three anchors are still
    // found.
    const [web, data, rel] = Array.from(host.querySelectorAll('a'));
    expect(web.getAttribute('href')).toBe('https://example.org/w');
    expect(web.getAttribute('rel')).toContain('noopener');
    expect(web.getAttribute('target')).toBe('_blank');
    expect(data.hasAttribute('href')).toBe(false);
    // A relative path fails too, because the pattern requires a scheme at the start.
    expect(rel.hasAttribute('href')).toBe(false);
  });
});

describe('HtmlText', () => {
  it('renders the cleaned fragment in the body style', () => {
    const { container } = render(<HtmlText html={'to <i>be</i><img src=x onerror="window.__pwned=1">'} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.textContent).toBe('to be');
    expect(span.querySelector('img')).toBeNull();
    expect(span.style.fontSize).toBe('14px');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
