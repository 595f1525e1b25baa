// Texts of the web view that the shared string tables do not have, in the five interface languages.

export interface WebViewTexts {
  /** The button that opens an outside page in its own window. */
  openPage: string;
  /** Above that button. */
  opensInWindow: string;
  /** While a page that must be finished is open in its window. */
  finishThere: string;
  /** An address that is not a web page. */
  cannotOpen: string;
}

const tables: Record<string, WebViewTexts> = {
  en: {
    openPage: 'Open page',
    opensInWindow: 'This page opens in a new window.',
    finishThere: 'Come back here when you have finished it.',
    cannotOpen: 'This page cannot be opened.',
  },
  it: {
    openPage: 'Apri la pagina',
    opensInWindow: 'Questa pagina si apre in una nuova finestra.',
    finishThere: 'Torna qui quando l’hai completata.',
    cannotOpen: 'Impossibile aprire questa pagina.',
  },
  es: {
    openPage: 'Abrir página',
    opensInWindow: 'Esta página se abre en una ventana nueva.',
    finishThere: 'Vuelve aquí cuando la hayas terminado.',
    cannotOpen: 'No se puede abrir esta página.',
  },
  fr: {
    openPage: 'Ouvrir la page',
    opensInWindow: 'Cette page s’ouvre dans une nouvelle fenêtre.',
    finishThere: 'Revenez ici quand vous l’aurez terminée.',
    cannotOpen: 'Impossible d’ouvrir cette page.',
  },
  hi: {
    openPage: 'पेज खोलें',
    opensInWindow: 'यह पेज एक नई विंडो में खुलता है।',
    finishThere: 'इसे पूरा करने के बाद यहाँ वापस आएँ।',
    cannotOpen: 'यह पेज नहीं खोला जा सकता।',
  },
};

/** The table of an interface language code; anything unknown is English. */
export function webViewTexts(code: string): WebViewTexts {
  return tables[code] ?? tables.en;
}
