// One feature reaching past another's index.ts.
import { inner } from '../b/internal.ts';

export const reached = inner;
