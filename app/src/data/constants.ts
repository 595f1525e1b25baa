import { ENGLISH } from '@nelvo/contract';
/** Version text the service and analytics see. */
export const APP_VERSION = '3.0.0+300';
/** Every entry of this app is English; the name travels in every request and record. */
export const DICTIONARY_LANGUAGE = ENGLISH;
