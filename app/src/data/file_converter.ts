// Conversion of recorded audio between formats. Nothing records yet, so the one converter does nothing.

export interface AudioConverter {
  /** Converts the recording at `path`; resolves with the path of the result. */
  convert(path: string): Promise<string>;
}

export class StubAudioConverter implements AudioConverter {
  async convert(path: string): Promise<string> {
    return path;
  }
}
