// The extension's sentences in the app's five interface languages; the browser's language picks
// the table (English when it is none of them).
import type { ClientErrorKind } from './client.ts';

/**
 * The reference table: its keys define `Texts`, and `tableFor` falls back to it. Some entries
 * depend on code or on each other. The `*` in `pairedWith` is where options.ts puts the service's
 * origin, `pairedHelp` quotes the wording of `saveToNelvo`, and `tooLong` spells out the 200 that
 * `MAX_TEXT_LENGTH` sets in client.ts, so a change to one needs the other, in each language.
 */
const english = {
  saveToNelvo: 'Save to Nelvo',
  /** The extension's description in the browser's list of extensions and its store (at most 132 characters). */
  storeDescription: 'Save English words from any page to your Nelvo list, with their meaning.',
  saved: 'On your list',
  add: 'Add',
  adding: 'Adding…',
  loading: 'Looking it up…',
  noSelection: 'Select a word or a phrase on the page, then open Nelvo again.',
  unknownWord: 'Nelvo’s dictionary does not know this one, but you can still save it.',
  phraseParts: 'The phrase’s words',
  notPaired: 'Pair the extension with your Nelvo account first.',
  pairTitle: 'Pair with Nelvo',
  pairHelp:
    'In the Nelvo app, open Settings, tap “Link another device” and enter the code it shows here. Words you save then go to that list.',
  serviceLabel: 'Nelvo address',
  codeLabel: 'Code from the app',
  pair: 'Pair',
  pairing: 'Pairing…',
  pairedWith: '✓ Paired with *',
  pairedHelp: 'Select a word on any page, open the menu with a right-click and choose “Save to Nelvo”.',
  unpair: 'Unpair',
  tooLong: 'Too long to save: a word can have at most 200 characters',
  badAddress: 'Enter the https address of your Nelvo, for example nelvo.example.org',
  noPermission: 'Nelvo needs your permission to reach that address.',
  errOffline: 'No connection to Nelvo. Check the address, or try again when you are online.',
  errBadCode: 'This code does not work. Check it, or get a new one in the app.',
  errTooMany: 'Too many tries. Wait a minute, then try again.',
  errUnpaired: 'This pairing no longer works. Pair the extension again.',
  errOther: 'Nelvo could not do that. Try again in a moment.',
};

/**
 * Without `as const` the values widen to `string`, so a translation is free in its wording but not
 * in its keys: a missing or misspelt key in a table below fails the type check. A new sentence
 * therefore needs an entry in all five tables at once.
 */
export type Texts = typeof english;

/**
 * The menu item is quoted in `pairedHelp` word for word, « Enregistrer dans Nelvo », because users
 * look for exactly that label in the right-click menu. The type check sees only strings and cannot
 * notice when the two drift apart.
 */
const french: Texts = {
  saveToNelvo: 'Enregistrer dans Nelvo',
  storeDescription: 'Enregistrez les mots anglais de n’importe quelle page dans votre liste Nelvo, avec leur sens.',
  saved: 'Dans votre liste',
  add: 'Ajouter',
  adding: 'Ajout…',
  loading: 'Recherche…',
  noSelection: 'Sélectionnez un mot ou une expression sur la page, puis rouvrez Nelvo.',
  unknownWord: 'Le dictionnaire de Nelvo ne connaît pas ce mot, mais vous pouvez quand même l’enregistrer.',
  phraseParts: 'Les mots de l’expression',
  notPaired: 'Associez d’abord l’extension à votre compte Nelvo.',
  pairTitle: 'Associer à Nelvo',
  pairHelp:
    'Dans l’app Nelvo, ouvrez les Paramètres, touchez « Associer un autre appareil » et saisissez ici le code affiché. Les mots enregistrés iront dans cette liste.',
  serviceLabel: 'Adresse de Nelvo',
  codeLabel: 'Code de l’app',
  pair: 'Associer',
  pairing: 'Association…',
  pairedWith: '✓ Associé à *',
  pairedHelp:
    'Sélectionnez un mot sur n’importe quelle page, ouvrez le menu d’un clic droit et choisissez « Enregistrer dans Nelvo ».',
  unpair: 'Dissocier',
  tooLong: 'Trop long pour être enregistré : un mot peut compter au plus 200 caractères',
  badAddress: 'Saisissez l’adresse https de votre Nelvo, par exemple nelvo.example.org',
  noPermission: 'Nelvo a besoin de votre autorisation pour joindre cette adresse.',
  errOffline: 'Pas de connexion à Nelvo. Vérifiez l’adresse ou réessayez une fois en ligne.',
  errBadCode: 'Ce code ne fonctionne pas. Vérifiez-le ou demandez-en un nouveau dans l’app.',
  errTooMany: 'Trop d’essais. Attendez une minute, puis réessayez.',
  errUnpaired: 'Cette association ne fonctionne plus. Associez de nouveau l’extension.',
  errOther: 'Nelvo n’a pas pu le faire. Réessayez dans un instant.',
};

/**
 * The type check does not look inside the sentences either: a `pairedWith` that lost its `*` would
 * still compile, and the options page would then show it without the address, since `replace`
 * leaves a text without the mark unchanged.
 */
const spanish: Texts = {
  saveToNelvo: 'Guardar en Nelvo',
  storeDescription: 'Guarda palabras en inglés de cualquier página en tu lista de Nelvo, con su significado.',
  saved: 'En tu lista',
  add: 'Añadir',
  adding: 'Añadiendo…',
  loading: 'Buscando…',
  noSelection: 'Selecciona una palabra o una expresión en la página y vuelve a abrir Nelvo.',
  unknownWord: 'El diccionario de Nelvo no conoce esta palabra, pero puedes guardarla igualmente.',
  phraseParts: 'Las palabras de la expresión',
  notPaired: 'Primero vincula la extensión con tu cuenta de Nelvo.',
  pairTitle: 'Vincular con Nelvo',
  pairHelp:
    'En la app Nelvo, abre Configuraciones, toca «Vincular otro dispositivo» e introduce aquí el código que aparece. Las palabras que guardes irán a esa lista.',
  serviceLabel: 'Dirección de Nelvo',
  codeLabel: 'Código de la app',
  pair: 'Vincular',
  pairing: 'Vinculando…',
  pairedWith: '✓ Vinculada con *',
  pairedHelp:
    'Selecciona una palabra en cualquier página, abre el menú con el botón derecho y elige «Guardar en Nelvo».',
  unpair: 'Desvincular',
  tooLong: 'Demasiado largo para guardarlo: una palabra puede tener como máximo 200 caracteres',
  badAddress: 'Introduce la dirección https de tu Nelvo, por ejemplo nelvo.example.org',
  noPermission: 'Nelvo necesita tu permiso para acceder a esa dirección.',
  errOffline: 'Sin conexión con Nelvo. Comprueba la dirección o inténtalo cuando tengas conexión.',
  errBadCode: 'Este código no funciona. Compruébalo o pide uno nuevo en la app.',
  errTooMany: 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.',
  errUnpaired: 'Esta vinculación ya no funciona. Vuelve a vincular la extensión.',
  errOther: 'Nelvo no ha podido hacerlo. Inténtalo de nuevo en un momento.',
};

/**
 * `notPaired` does more than inform: save.ts stores the sentence as the reason of a failed save,
 * and popup.ts compares that reason with `texts.notPaired` to drop it once a pairing exists. It
 * must stay different from the other failure sentences of its table, or those would be dropped as
 * well.
 */
const italian: Texts = {
  saveToNelvo: 'Salva su Nelvo',
  storeDescription: 'Salva le parole inglesi di qualsiasi pagina nella tua lista Nelvo, con il loro significato.',
  saved: 'Nella tua lista',
  add: 'Aggiungi',
  adding: 'Aggiunta…',
  loading: 'Ricerca…',
  noSelection: 'Seleziona una parola o un’espressione nella pagina, poi riapri Nelvo.',
  unknownWord: 'Il dizionario di Nelvo non conosce questa parola, ma puoi salvarla lo stesso.',
  phraseParts: 'Le parole dell’espressione',
  notPaired: 'Prima collega l’estensione al tuo account Nelvo.',
  pairTitle: 'Collega a Nelvo',
  pairHelp:
    'Nell’app Nelvo apri le Impostazioni, tocca «Collega un altro dispositivo» e inserisci qui il codice che compare. Le parole che salvi andranno in quella lista.',
  serviceLabel: 'Indirizzo di Nelvo',
  codeLabel: 'Codice dall’app',
  pair: 'Collega',
  pairing: 'Collegamento…',
  pairedWith: '✓ Collegata a *',
  pairedHelp: 'Seleziona una parola in qualsiasi pagina, apri il menu con il tasto destro e scegli «Salva su Nelvo».',
  unpair: 'Scollega',
  tooLong: 'Troppo lungo da salvare: una parola può avere al massimo 200 caratteri',
  badAddress: 'Inserisci l’indirizzo https del tuo Nelvo, per esempio nelvo.example.org',
  noPermission: 'Nelvo ha bisogno del tuo permesso per raggiungere quell’indirizzo.',
  errOffline: 'Nessuna connessione a Nelvo. Controlla l’indirizzo o riprova quando sei online.',
  errBadCode: 'Questo codice non funziona. Controllalo o chiedine uno nuovo nell’app.',
  errTooMany: 'Troppi tentativi. Aspetta un minuto, poi riprova.',
  errUnpaired: 'Questo collegamento non funziona più. Collega di nuovo l’estensione.',
  errOther: 'Nelvo non è riuscito a farlo. Riprova tra un momento.',
};

/**
 * Here the `*` of `pairedWith` stands in the middle of the sentence, which is why the origin is
 * filled in at a mark and not appended. The build test counts `storeDescription` in code points,
 * so each Devanagari vowel sign uses up one of the 132.
 */
const hindi: Texts = {
  saveToNelvo: 'नेल्वो में सहेजें',
  storeDescription: 'किसी भी पेज से अंग्रेज़ी शब्द उनके अर्थ के साथ अपनी नेल्वो सूची में सहेजें।',
  saved: 'आपकी सूची में',
  add: 'जोड़ें',
  adding: 'जोड़ा जा रहा है…',
  loading: 'खोजा जा रहा है…',
  noSelection: 'पेज पर कोई शब्द या वाक्यांश चुनें, फिर नेल्वो दोबारा खोलें।',
  unknownWord: 'नेल्वो का शब्दकोश इस शब्द को नहीं जानता, फिर भी आप इसे सहेज सकते हैं।',
  phraseParts: 'वाक्यांश के शब्द',
  notPaired: 'पहले एक्सटेंशन को अपने नेल्वो खाते से जोड़ें।',
  pairTitle: 'नेल्वो से जोड़ें',
  pairHelp:
    'नेल्वो ऐप में सेटिंग्स खोलें, “दूसरा डिवाइस जोड़ें” पर टैप करें और वहाँ दिखने वाला कोड यहाँ डालें। आप जो शब्द सहेजेंगे, वे उसी सूची में जाएँगे।',
  serviceLabel: 'नेल्वो का पता',
  codeLabel: 'ऐप से मिला कोड',
  pair: 'जोड़ें',
  pairing: 'जोड़ा जा रहा है…',
  pairedWith: '✓ * से जुड़ा है',
  pairedHelp: 'किसी भी पेज पर कोई शब्द चुनें, राइट-क्लिक से मेन्यू खोलें और “नेल्वो में सहेजें” चुनें।',
  unpair: 'अलग करें',
  tooLong: 'सहेजने के लिए बहुत लंबा: एक शब्द में ज़्यादा से ज़्यादा 200 अक्षर हो सकते हैं',
  badAddress: 'अपने नेल्वो का https पता डालें, जैसे nelvo.example.org',
  noPermission: 'उस पते तक पहुँचने के लिए नेल्वो को आपकी अनुमति चाहिए।',
  errOffline: 'नेल्वो से कनेक्शन नहीं है। पता जाँचें, या ऑनलाइन होने पर फिर कोशिश करें।',
  errBadCode: 'यह कोड काम नहीं करता। इसे जाँचें, या ऐप में नया कोड लें।',
  errTooMany: 'बहुत ज़्यादा कोशिशें। एक मिनट रुकें, फिर कोशिश करें।',
  errUnpaired: 'यह जुड़ाव अब काम नहीं करता। एक्सटेंशन को फिर से जोड़ें।',
  errOther: 'नेल्वो यह नहीं कर सका। थोड़ी देर में फिर कोशिश करें।',
};

/**
 * Keys are lower-case primary language codes, the form `tableFor` looks up; a key such as "pt-BR"
 * would never be found. The build test also runs once per key and expects a `_locales` folder of
 * the same name in the build, so a new language needs its messages there too.
 */
export const tables: Record<string, Texts> = { en: english, fr: french, es: spanish, it: italian, hi: hindi };

/** The table for a language tag such as "fr-CA"; English for any other language. */
export function tableFor(language: string | undefined): Texts {
  // "fr-CA" becomes "fr-ca", then "fr", and finds the French table; "de-DE" becomes "de", finds
  // nothing and gets English. A missing language counts as "en". `split` returns at least one
  // part, which is why the `!` holds.
  return tables[(language ?? 'en').toLowerCase().split('-')[0]!] ?? english;
}

/**
 * Chosen once, when the module loads, so every sentence in one popup, options page or service
 * worker run comes from the same table. The `?.` lets the module load where there is no
 * `navigator`, with English as the result.
 */
export const texts: Texts = tableFor(globalThis.navigator?.language);

/**
 * Turns a failure into a sentence for the user; the English `message` inside a `ClientError` is
 * not what gets shown. Callers pass `err.kind` for a `ClientError` and 'unknown' for anything else
 * that was thrown.
 */
export function errorText(kind: ClientErrorKind | 'unknown'): string {
  switch (kind) {
    // `NelvoClient` reports this kind whenever the fetch itself rejects, which a mistyped host
    // causes as well as a lost connection; hence the sentence mentions the address too.
    case 'offline':
      return texts.errOffline;
    // Comes only from `link`, when the service answers 400 to the code.
    case 'badCode':
      return texts.errBadCode;
    case 'tooMany':
      return texts.errTooMany;
    // Raised for a 401 answer, and also before any request when a client without a token calls an
    // authorised path.
    case 'unpaired':
      return texts.errUnpaired;
    // Takes 'refused', 'server' and 'unknown'. A kind newly added to `ClientErrorKind` also ends
    // up here without a compile error, so give it its own case if it needs its own sentence.
    default:
      return texts.errOther;
  }
}

/** Fills the page's fixed texts: each element with data-t="key" gets that key's text. */
export function translatePage(doc: Document): void {
  // The page's language must be that of the sentences shown, since screen readers choose their
  // pronunciation by it. A "de-DE" browser gets the English table and so "en", while "fr-CA" is
  // kept whole. Comparing by identity works because `tableFor` returns the `english` object
  // itself, both for "en" and as the fallback.
  doc.documentElement.lang = texts === english ? 'en' : (globalThis.navigator?.language ?? 'en');
  // A single pass over the elements present now: nodes added later are not translated, so code
  // that builds nodes takes its sentences from `texts` directly.
  for (const node of doc.querySelectorAll<HTMLElement>('[data-t]')) {
    const key = node.dataset.t as keyof Texts;
    // The cast above checks nothing, so this test does: an element whose key is not in the table
    // keeps the text it has in the page. Setting `textContent` also replaces child elements, so
    // `data-t` belongs on elements that hold text alone.
    if (key in texts) node.textContent = texts[key];
  }
}
