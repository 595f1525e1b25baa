import { ENGLISH } from '@nelvo/contract';
/** Version text the service and analytics see. */
export const APP_VERSION = '3.0.0+300';
/** Every entry of this app is English; the name travels in every request and record. */
export const DICTIONARY_LANGUAGE = ENGLISH;

/** The word list shipped with the app, for when the service's cannot be had. */
export const DICTIONARY_ASSET = 'assets/words/en_50k_3.txt';
