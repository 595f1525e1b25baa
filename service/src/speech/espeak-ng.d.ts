/**
 * Types for running eSpeak: preRun can write input into FS, and the resolved module gives output
 * files back.
 */
declare module 'espeak-ng' {
  interface ESpeakModule {
    FS: {
      readFile(path: string, opts?: { encoding: 'binary' }): Uint8Array;
      readFile(path: string, opts: { encoding: 'utf8' }): string;
      writeFile(path: string, data: string | Uint8Array): void;
    };
  }
  interface ESpeakOptions {
    arguments?: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    preRun?: ((module: ESpeakModule) => void)[];
    /**
     * Lets the caller supply a precompiled module: return an object at once, pass the instance to
     * done later.
     */
    instantiateWasm?: (imports: object, done: (instance: object, module: WebAssembly.Module) => void) => object;
  }
  export default function ESpeakNg(options?: ESpeakOptions): Promise<ESpeakModule>;
}
