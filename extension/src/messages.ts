// The extension's few sentences. The app's string tables carry its five languages; the
// extension speaks English until it has a table of its own.
import type { ClientErrorKind } from './client.ts';

export const texts = {
  saveToNelvo: 'Save to Nelvo',
  saved: 'On your list',
  add: 'Add',
  adding: 'Adding…',
  loading: 'Looking it up…',
  noSelection: 'Select a word or a phrase on the page, then open Nelvo again.',
  unknownWord: 'Nelvo’s dictionary does not know this one, but you can still save it.',
  phraseParts: 'The phrase’s words',
  notPaired: 'Pair the extension with your Nelvo account first.',
  openSettings: 'Pair with Nelvo',
  tooLong: 'Too long to save: a word can have at most 200 characters',
  pairTitle: 'Pair with Nelvo',
  pairHelp:
    'In the Nelvo app, open Settings, tap “Link another device” and enter the code it shows here. Words you save then go to that list.',
  serviceLabel: 'Nelvo address',
  codeLabel: 'Code from the app',
  pair: 'Pair',
  pairing: 'Pairing…',
  pairedWith: '✓ Paired with *',
  unpair: 'Unpair',
  badAddress: 'Enter the address of your Nelvo, for example nelvo.example.org',
  noPermission: 'Nelvo needs your permission to reach that address.',
};

export function errorText(kind: ClientErrorKind | 'unknown'): string {
  switch (kind) {
    case 'offline':
      return 'No connection to Nelvo. Check the address, or try again when you are online.';
    case 'badCode':
      return 'This code does not work. Check it, or get a new one in the app.';
    case 'tooMany':
      return 'Too many tries. Wait a minute, then try again.';
    case 'unpaired':
      return 'This pairing no longer works. Pair the extension again.';
    default:
      return 'Nelvo could not do that. Try again in a moment.';
  }
}
