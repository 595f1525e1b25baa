// gifenc ships no type declarations; these cover the calls draw-assets makes.
declare module 'gifenc' {
  // One inner array per colour, holding its channels; draw-assets reads index 3 as the alpha to
  // find the transparent entry.
  export type Palette = number[][];
  export interface Encoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts?: {
        palette?: Palette;
        delay?: number;
        transparent?: boolean;
        /**
         * An index into palette; draw-assets passes 0 when no entry is transparent, with the
         * transparent flag false.
         */
        transparentIndex?: number;
        dispose?: number;
        repeat?: number;
      },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  export function quantize(
    rgba: Uint8Array,
    maxColors: number,
    opts?: { format?: string; oneBitAlpha?: boolean | number },
  ): Palette;
  export function applyPalette(rgba: Uint8Array, palette: Palette, format?: string): Uint8Array;
  // draw-assets takes the three functions off this default export rather than importing them by
  // name.
  const gifenc: { GIFEncoder: typeof GIFEncoder; quantize: typeof quantize; applyPalette: typeof applyPalette };
  export default gifenc;
}
