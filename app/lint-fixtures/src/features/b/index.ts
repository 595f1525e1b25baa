export { inner } from './internal.ts';
