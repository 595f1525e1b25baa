// The toolbar popup: the selection's definition and an "Add" button.
import { ClientError, MAX_TEXT_LENGTH, tidySelection, type Definition, type NelvoClient } from './client.ts';
import { el } from './dom.ts';
import { errorText, texts, translatePage } from './messages.ts';
import { pairedClient, readLastSave, writeLastSave } from './store.ts';

translatePage(document);
const main = document.getElementById('main')!;

/** The selection of the page the popup was opened over, when the browser lets us read it. */
async function pageSelection(): Promise<string> {
  // Any failure here, such as a page the browser does not let extensions script, counts as no
  // selection, and `start` falls back to the last saved text.
  try {
    const [tab] = await chrome.tabs.query({ active: true, currentWindow: true });
    if (tab?.id === undefined || !/^https?:/.test(tab.url ?? '')) return '';
    // The function is serialised and run in the page, so it cannot use anything from this module.
    // Without frame ids it runs in the top frame only; a selection inside an iframe is not found.
    const [result] = await chrome.scripting.executeScript({
      target: { tabId: tab.id },
      func: () => String(globalThis.getSelection?.() ?? ''),
    });
    // Tidied as `saveSelection` does it, so that `start` can compare this text with the stored
    // one.
    return tidySelection(typeof result?.result === 'string' ? result.result : '');
  } catch {
    return '';
  }
}

function show(...nodes: Node[]): void {
  main.replaceChildren(...nodes);
  main.setAttribute('aria-busy', 'false');
}

function notPaired(): void {
  const open = el('button', { className: 'primary', text: texts.pairTitle, attrs: { type: 'button' } });
  open.addEventListener('click', () => void chrome.runtime.openOptionsPage());
  show(el('p', { className: 'note', text: texts.notPaired }), open);
}

function definitionView(d: Definition): HTMLElement {
  if (d.kind === 'word') {
    const list = el('ol', { className: 'meanings' });
    // Meanings after the fourth are left out to keep the popup short.
    for (const m of d.meanings.slice(0, 4)) {
      list.append(
        el('li', {}, el('span', { className: 'pos', text: m.partOfSpeech }), document.createTextNode(m.text)),
      );
    }
    return el(
      'section',
      { attrs: { 'data-testid': 'definition' } },
      ...(d.pronunciation ? [el('p', { className: 'ipa', text: `/${d.pronunciation}/` })] : []),
      list,
    );
  }
  if (d.kind === 'phrase') {
    const words = el('ul', { className: 'parts' });
    for (const w of d.words) words.append(el('li', { text: w }));
    return el('section', { attrs: { 'data-testid': 'phrase' } }, el('h2', { text: texts.phraseParts }), words);
  }
  return el('p', { className: 'note', text: texts.unknownWord });
}

function addButton(client: NelvoClient, text: string, saved: boolean, failure?: string): HTMLElement {
  const status = el('p', {
    className: failure ? 'status error' : 'status',
    text: failure ?? '',
    attrs: { role: 'status' },
  });
  const button = el('button', { className: 'primary', text: texts.add, attrs: { type: 'button' } });
  const done = () => {
    button.remove();
    status.className = 'status done';
    status.textContent = `✓ ${texts.saved}`;
  };
  // Disabled until the answer comes, so a second click cannot send the word twice; a failure
  // enables it again for a retry.
  button.addEventListener('click', () => {
    button.disabled = true;
    button.textContent = texts.adding;
    status.textContent = '';
    client.add(text).then(
      async () => {
        // Stored so that reopening the popup on this text shows it as saved, replacing any earlier
        // failure.
        await writeLastSave({ text, state: 'saved' });
        done();
      },
      (e: unknown) => {
        button.disabled = false;
        button.textContent = texts.add;
        status.className = 'status error';
        status.textContent = e instanceof ClientError ? errorText(e.kind) : errorText('unknown');
      },
    );
  });
  const actions = el('div', { className: 'actions' }, status, button);
  // Must follow the line above: `done` removes the button from its parent, and before it has one
  // that would do nothing.
  if (saved) done();
  return actions;
}

async function start(): Promise<void> {
  // Opening the popup clears the mark the menu left on the icon.
  void chrome.action.setBadgeText({ text: '' });
  const client = await pairedClient();
  if (!client) return notPaired();
  const last = await readLastSave();
  // A live selection wins over the last saved text.
  const text = (await pageSelection()) || last?.text || '';
  if (!text) return show(el('p', { className: 'note', text: texts.noSelection }));
  const heading = el('h1', { className: 'word', text });
  if (text.length > MAX_TEXT_LENGTH) return show(heading, el('p', { className: 'note', text: texts.tooLong }));
  // The last outcome counts only for the same text: after saving "run", selecting "walk" gives
  // false and a fresh Add button. A state of 'saving' sets neither `saved` nor `failure`.
  const saved = last?.text === text && last.state === 'saved';
  // Why the menu could not save it, unless that was only the missing pairing, which is there now.
  const failure =
    last?.text === text && last.state === 'failed' && last.message !== texts.notPaired ? last.message : undefined;
  // Shown before the lookup, so the word can be added without waiting. The order matters: the note
  // at index 1 is what gets replaced below.
  show(
    heading,
    el('p', { className: 'note', text: texts.loading, attrs: { role: 'status' } }),
    addButton(client, text, saved, failure),
  );
  let definition: Definition;
  try {
    definition = await client.define(text);
  } catch (e) {
    if (e instanceof ClientError && e.kind === 'unpaired') return notPaired();
    // Not "unknown word": the dictionary was not reached. The Add button stays for a retry.
    const kind = e instanceof ClientError ? e.kind : 'unknown';
    // Only the note is swapped, so an add already under way keeps its button and status.
    main.children[1]?.replaceWith(
      el('p', { className: 'status error', attrs: { role: 'alert' }, text: errorText(kind) }),
    );
    return;
  }
  main.children[1]?.replaceWith(definitionView(definition));
}

void start();
