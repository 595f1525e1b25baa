/** Size limits, in CSS pixels, of the box the whole app is centred in. */
export abstract class Config {
  abstract readonly maxWidth: number;
  abstract readonly maxHeight: number;
}

/** No limit worth the name: on a phone the app fills the display. */
export class AndroidConfig extends Config {
  readonly maxWidth = 10000;
  readonly maxHeight = 10000;
}

/** A phone-width column, so a desktop window shows the app as it looks on a phone. */
export class WebConfig extends Config {
  readonly maxWidth = 520;
  readonly maxHeight = 10000;
}
