// The settings card with the link a user drags to the bookmarks bar of another browser.
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import type { I18n } from '../../core/i18n/i18n.ts';
import { bookmarkletHref } from './shared_text.ts';
import css from './save.module.css';

export function BookmarkletCard(props: {
  t: I18n;
  origin: string;
  cardClass: string;
  headingClass: string;
  hintClass: string;
  onTap(): void;
}): ReactNode {
  const { t, origin } = props;
  const link = useRef<HTMLAnchorElement>(null);
  // React refuses "javascript:" addresses in markup; this one is built from our own origin only.
  useEffect(() => {
    link.current?.setAttribute('href', bookmarkletHref(origin));
  }, [origin]);
  return (
    <section className={props.cardClass} data-testid="bookmarklet-card">
      <h2 className={props.headingClass}>{t.bookmarkletTitle}</h2>
      <p className={props.hintClass}>{t.bookmarkletHint}</p>
      <a
        className={css.bookmarklet}
        ref={link}
        href="#"
        draggable
        // Tapped here it would only open a window on this very page: explain instead.
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          props.onTap();
        }}
      >
        <span aria-hidden="true">★</span> {t.saveToNelvo}
      </a>
    </section>
  );
}
