// Pairing: the user enters the service's address and a link code from the app. The address's
// host is asked for at this moment, so the extension reaches only the service it was paired with.
import { ClientError, hostPattern, NelvoClient, serviceOrigin } from './client.ts';
import { errorText, texts, translatePage } from './messages.ts';
import { forgetPairing, readPairing, writePairing } from './store.ts';

translatePage(document);
const form = document.getElementById('pair-form') as HTMLFormElement;
const address = document.getElementById('address') as HTMLInputElement;
const code = document.getElementById('code') as HTMLInputElement;
const submit = document.getElementById('pair') as HTMLButtonElement;
const status = document.getElementById('status')!;
const pairedBox = document.getElementById('paired')!;
const pairedText = document.getElementById('paired-text')!;
const unpair = document.getElementById('unpair') as HTMLButtonElement;

function say(text: string, kind: 'error' | 'done' | ''): void {
  status.textContent = text;
  status.className = `status ${kind}`;
  status.setAttribute('role', kind === 'error' ? 'alert' : 'status');
}

async function showPairing(): Promise<void> {
  const p = await readPairing();
  pairedBox.hidden = !p;
  // Paired, the form only comes back to pair again, after "Unpair".
  form.hidden = !!p;
  if (p) pairedText.textContent = texts.pairedWith.replace('*', p.origin);
  if (p && !address.value) address.value = p.origin;
}

form.addEventListener('submit', (e) => {
  e.preventDefault();
  const origin = serviceOrigin(address.value);
  if (!origin) return say(texts.badAddress, 'error');
  // Asked first, inside the tap: the browser allows the request only while the user acts.
  chrome.permissions.request({ origins: [hostPattern(origin)] }).then(
    async (granted) => {
      if (!granted) return say(texts.noPermission, 'error');
      submit.disabled = true;
      say(texts.pairing, '');
      try {
        const { token } = await new NelvoClient(origin).link(code.value);
        await writePairing({ origin, token });
        code.value = '';
        say('', '');
        await showPairing();
        unpair.focus();
      } catch (err) {
        say(err instanceof ClientError ? errorText(err.kind) : errorText('unknown'), 'error');
      } finally {
        submit.disabled = false;
      }
    },
    () => say(texts.noPermission, 'error'),
  );
});

unpair.addEventListener('click', () => {
  void forgetPairing().then(showPairing);
  say('', '');
});

// A build for one service names it, so its users only enter the code.
const preset = (document.querySelector('meta[name="nelvo-service"]') as HTMLMetaElement | null)?.content;
if (preset) address.value = preset;
void showPairing();
