// Imported as TypeScript source by the app (Vite) and the service (tsx); there is no build step.
export * from './paths.ts';
export * from './replies.ts';
export * from './sections.ts';
export * from './word_key.ts';
export * from './words.ts';
export * from './languages.ts';
export * from './radiance.ts';
export * from './collections.ts';
export * from './meanings.ts';
export * from './parts_of_speech.ts';
