// The service worker: the "Save to Nelvo" menu item on selected text.
import { texts } from './messages.ts';
import { saveSelection } from './save.ts';

export const MENU_ID = 'save-to-nelvo';

chrome.runtime.onInstalled.addListener(() => {
  chrome.contextMenus.create({ id: MENU_ID, title: texts.saveToNelvo, contexts: ['selection'] });
});

export async function onMenuClicked(info: chrome.contextMenus.OnClickData): Promise<void> {
  if (info.menuItemId !== MENU_ID) return;
  const last = await saveSelection(info.selectionText ?? '');
  await chrome.action.setBadgeBackgroundColor({ color: last.state === 'saved' ? '#1B7F3B' : '#C62828' });
  await chrome.action.setBadgeText({ text: last.state === 'saved' ? '✓' : '!' });
  // The popup shows the definition and the outcome; browsers that cannot open it keep the badge.
  try {
    await chrome.action.openPopup();
  } catch {
    /* no window to open it in */
  }
}

chrome.contextMenus.onClicked.addListener((info) => void onMenuClicked(info));

// Lets the developer tools (and the journey test) run the menu's handler.
(globalThis as { nelvo?: unknown }).nelvo = { onMenuClicked };
