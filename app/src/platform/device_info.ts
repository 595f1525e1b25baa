export interface DeviceDescription {
  /** Model name, or the browser when the user agent names no device. */
  device: string;
  /** System name and version. */
  osVersion: string;
}

/** Makers by the start of an Android model name; the user agent names the model only. */
const MAKERS: Array<[RegExp, string]> = [
  [/^Pixel/, 'Google'],
  [/^(SM-|GT-|Galaxy)/, 'Samsung'],
  [/^(Redmi|Mi |M2\d|22\d|23\d|POCO)/i, 'Xiaomi'],
  [/^(moto|Motorola|XT\d)/i, 'Motorola'],
  [/^(Nokia|TA-\d)/, 'Nokia'],
  [/^(ONEPLUS|IN20|LE21|KB20)/i, 'OnePlus'],
  [/^(CPH|OPPO)/, 'OPPO'],
  [/^(vivo|V2\d)/i, 'Vivo'],
  [/^(HUAWEI|[A-Z]{3}-L\d)/, 'Huawei'],
];

const SYSTEMS: Array<[RegExp, (m: RegExpMatchArray) => string]> = [
  [/Android (\d+(?:\.\d+)*)/, (m) => `Android ${m[1]}`],
  [/(?:iPhone|CPU) OS (\d+(?:_\d+)*)/, (m) => `iOS ${m[1].replace(/_/g, '.')}`],
  [/Windows NT (\d+\.\d+)/, (m) => `Windows ${m[1] === '10.0' ? '10' : m[1]}`],
  [/Mac OS X (\d+(?:[_.]\d+)*)/, (m) => `macOS ${m[1].replace(/_/g, '.')}`],
  [/CrOS/, () => 'Chromium OS'],
  [/Linux/, () => 'Linux'],
];

/** Most specific first: Edge and Opera also say "Chrome", Chrome also says "Safari". */
const BROWSERS: Array<[RegExp, string]> = [
  [/Edg(?:e|A|iOS)?\/([\d.]+)/, 'Edge'],
  [/OPR\/([\d.]+)/, 'Opera'],
  [/SamsungBrowser\/([\d.]+)/, 'Samsung Internet'],
  [/(?:Firefox|FxiOS)\/([\d.]+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/([\d.]+)/, 'Chrome'],
  [/Version\/([\d.]+).*Safari\//, 'Safari'],
];

function model(ua: string): string {
  const apple = /\((iPhone|iPad|iPod)/.exec(ua);
  if (apple) return `Apple ${apple[1]}`;
  const android = /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?\)/i.exec(ua);
  // Newer browsers hide the model behind the letter "K".
  const name = android?.[1].trim();
  if (!name || name === 'K' || name === 'wv') return '';
  const maker = MAKERS.find(([re]) => re.test(name))?.[1];
  return maker ? `${maker} ${name}` : name;
}

/** What analytics records about the device, read from the user agent with a few checks. */
export function readDeviceInfo(userAgent: string = globalThis.navigator?.userAgent ?? ''): DeviceDescription {
  let os = '';
  for (const [re, name] of SYSTEMS) {
    const m = userAgent.match(re);
    if (m) {
      os = name(m);
      break;
    }
  }
  let browser = '';
  for (const [re, name] of BROWSERS) {
    const m = re.exec(userAgent);
    if (m) {
      browser = `${name} ${m[1]}`;
      break;
    }
  }
  return { device: model(userAgent) || browser || 'unknown', osVersion: os || 'unknown' };
}
