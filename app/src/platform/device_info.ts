import { UAParser } from 'ua-parser-js';

export interface DeviceDescription {
  /** Model name, or the browser when the user agent names no device. */
  device: string;
  /** System name and version. */
  osVersion: string;
}

export function readDeviceInfo(userAgent: string = globalThis.navigator?.userAgent ?? ''): DeviceDescription {
  const r = new UAParser(userAgent).getResult();
  const model = [r.device.vendor, r.device.model].filter(Boolean).join(' ');
  const browser = [r.browser.name, r.browser.version].filter(Boolean).join(' ');
  const os = [r.os.name, r.os.version].filter(Boolean).join(' ');
  return { device: model || browser || 'unknown', osVersion: os || 'unknown' };
}
