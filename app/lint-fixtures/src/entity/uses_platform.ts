// A record type that depends on how the platform stores it.
import { codec } from '../platform/codec.ts';

export const stored = codec;
