// Builds the unpacked extension into dist/ (or --out DIR); --pack also writes the zip a store or
// a browser's "Load unpacked" takes. --service URL makes a build for one self-hosted Nelvo: its
// address is filled in and its host granted at install, so pairing asks only for the code.
//
//   npm run build -w extension            npm run pack -w extension
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import AdmZip from 'adm-zip';
import { build } from 'esbuild';
import { hostPattern, serviceOrigin } from '../src/client.ts';
import { tables } from '../src/messages.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const out = path.resolve(option('--out') ?? path.join(root, 'dist'));
const typedService = option('--service') ?? process.env.NELVO_SERVICE;
const service = typedService ? serviceOrigin(typedService) : null;
if (typedService && !service) throw new Error(`Not an https address (or http on this computer): ${typedService}`);
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, 'icons'), { recursive: true });
fs.mkdirSync(path.join(out, 'fonts'));

await build({
  entryPoints: ['background', 'popup', 'options'].map((n) => path.join(root, 'src', `${n}.ts`)),
  outdir: out,
  bundle: true,
  format: 'esm',
  target: 'chrome120',
  legalComments: 'none',
  logLevel: 'warning',
});

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
for (const name of ['popup.html', 'options.html', 'nelvo.css']) {
  let text = fs.readFileSync(path.join(root, 'static', name), 'utf8');
  if (name === 'options.html' && service)
    text = text.replace('</title>', `</title>\n    <meta name="nelvo-service" content="${esc(service)}" />`);
  fs.writeFileSync(path.join(out, name), text);
}

const fonts = path.join(root, '..', 'node_modules', '@fontsource', 'poppins', 'files');
for (const w of [400, 600]) {
  const file = `poppins-latin-${w}-normal.woff2`;
  fs.copyFileSync(path.join(fonts, file), path.join(out, 'fonts', file));
}

const svg = fs.readFileSync(path.join(root, '..', 'app', 'assets-src', 'app_icon.svg'), 'utf8');
const sizes = [16, 32, 48, 128];
for (const size of sizes) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render();
  fs.writeFileSync(path.join(out, 'icons', `icon-${size}.png`), png.asPng());
}
const icons = Object.fromEntries(sizes.map((s) => [String(s), `icons/icon-${s}.png`]));

// The browser shows the name and description in its own language, from _locales.
for (const [code, t] of Object.entries(tables)) {
  const dir = path.join(out, '_locales', code);
  fs.mkdirSync(dir, { recursive: true });
  const messages = {
    // The product's name is the same in every language.
    extName: { message: 'Nelvo' },
    extDescription: { message: t.storeDescription },
  };
  fs.writeFileSync(path.join(dir, 'messages.json'), `${JSON.stringify(messages, null, 2)}\n`);
}

const manifest = {
  manifest_version: 3,
  name: '__MSG_extName__',
  description: '__MSG_extDescription__',
  default_locale: 'en',
  version: version.replace(/[^0-9.]/g, ''),
  // chrome.action.openPopup from the menu's handler.
  minimum_chrome_version: '127',
  icons,
  action: { default_popup: 'popup.html', default_title: 'Nelvo', default_icon: icons },
  background: { service_worker: 'background.js', type: 'module' },
  options_ui: { page: 'options.html', open_in_tab: true },
  // activeTab + scripting read the selection of the page the popup is opened over, only then.
  permissions: ['contextMenus', 'storage', 'activeTab', 'scripting'],
  // The service's host is asked for when pairing, so no page needs to allow the extension (CORS).
  optional_host_permissions: ['https://*/*', 'http://localhost/*', 'http://127.0.0.1/*', 'http://[::1]/*'],
  ...(service ? { host_permissions: [hostPattern(service)] } : {}),
};
fs.writeFileSync(path.join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

if (args.includes('--pack')) {
  const zip = new AdmZip();
  zip.addLocalFolder(out);
  const file = path.join(root, `nelvo-extension-${manifest.version}.zip`);
  zip.writeZip(file);
  console.log(`packed ${path.relative(process.cwd(), file)}`);
}
console.log(`built ${path.relative(process.cwd(), out) || '.'}${service ? ` for ${service}` : ''}`);
