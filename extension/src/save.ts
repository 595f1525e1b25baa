// Saving a selection, as the context menu does; the popup shows the outcome.
import { ClientError, MAX_TEXT_LENGTH, tidySelection } from './client.ts';
import { errorText, texts } from './messages.ts';
import { pairedClient, writeLastSave, type LastSave } from './store.ts';

export async function saveSelection(selection: string): Promise<LastSave> {
  const text = tidySelection(selection);
  // Returned but not stored, so the previous save stays available to the popup.
  if (!text) return { text, state: 'failed', message: texts.noSelection };
  if (text.length > MAX_TEXT_LENGTH) {
    const last: LastSave = { text, state: 'failed', message: texts.tooLong };
    await writeLastSave(last);
    return last;
  }
  const client = await pairedClient();
  if (!client) {
    const last: LastSave = { text, state: 'failed', message: texts.notPaired };
    await writeLastSave(last);
    return last;
  }
  // Replaces the previous outcome before the request, so a popup opened meanwhile does not show an
  // old failure for this text.
  await writeLastSave({ text, state: 'saving' });
  let last: LastSave;
  try {
    await client.add(text);
    last = { text, state: 'saved' };
  } catch (e) {
    // A failed add becomes a result instead of a rejection, so `onMenuClicked` can still set its
    // badge.
    last = { text, state: 'failed', message: e instanceof ClientError ? errorText(e.kind) : errorText('unknown') };
  }
  // Stored before returning, because the caller then opens the popup, which reads it.
  await writeLastSave(last);
  return last;
}
