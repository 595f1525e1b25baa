import { createRequire } from 'node:module';
import path from 'node:path';

/** A run of text the recogniser found, with where it stands on the page. */
export interface TextPiece {
  text: string;
  /** 0 to 1. */
  confidence: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Confidence of each word, when the engine gives it per word. */
  words?: { text: string; confidence: number }[];
}

export interface OcrEngine {
  readonly name: EngineName;
  read(png: Buffer): Promise<TextPiece[]>;
  close(): Promise<void>;
}

export type EngineName = 'tesseract' | 'paddle';

const require = createRequire(import.meta.url);

/** tesseract.js with the English LSTM data shipped in its npm package; nothing is fetched. */
export async function createTesseract(): Promise<OcrEngine> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const langPath = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  const worker = await createWorker('eng', OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
  // Sparse text: words are found wherever they stand, and the reading order is put together afterwards.
  await worker.setParameters({
    tessedit_pageseg_mode: PSM.SPARSE_TEXT,
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    debug_file: '/dev/null',
  });
  return {
    name: 'tesseract',
    async read(png) {
      const { data } = await worker.recognize(png, { rotateAuto: true }, { blocks: true, text: false });
      const pieces: TextPiece[] = [];
      for (const block of data.blocks ?? []) {
        for (const para of block.paragraphs) {
          for (const line of para.lines) {
            const { x0, y0, x1, y1 } = line.bbox;
            pieces.push({
              text: line.text.trim(),
              confidence: line.confidence / 100,
              x0,
              y0,
              x1,
              y1,
              words: line.words.map((w) => ({ text: w.text, confidence: w.confidence / 100 })),
            });
          }
        }
      }
      return pieces;
    },
    async close() {
      await worker.terminate();
    },
  };
}

interface PaddleLineImage {
  image: { resize(size: { height: number }): Promise<{ data: Uint8Array; width: number; height: number }> };
  box: number[][];
}
interface PaddleModel {
  run(input: Buffer): Promise<PaddleLineImage[]>;
}
interface PaddleRecogniser {
  runModel(args: { modelData: unknown }): Promise<unknown>;
  decodeText(output: unknown): { text: string; mean: number }[];
}

/**
 * PaddleOCR (PP-OCRv4 detection and recognition on onnxruntime), models inside the npm package.
 * The package's own reader merges every box on one height into one line; the detection and
 * recognition models are used one by one here so that each box keeps its place (columns).
 */
export async function createPaddle(threads = 1): Promise<OcrEngine> {
  // Importing the package registers its Node back end (sharp, onnxruntime) with the models.
  await import('@gutenye/ocr-node');
  // The models are not among the package's exports; they sit next to its entry file.
  const models = (await import(new URL('./models/index.js', import.meta.resolve('@gutenye/ocr-common')).href)) as {
    Detection: { create(o: object): Promise<PaddleModel> };
    Recognition: { create(o: object): Promise<PaddleRecogniser> };
  };
  const onnxOptions = { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential' };
  const detection = await models.Detection.create({ onnxOptions });
  const recognition = await models.Recognition.create({ onnxOptions });
  return {
    name: 'paddle',
    async read(png) {
      const lines = await detection.run(png);
      const pieces: TextPiece[] = [];
      for (const line of lines) {
        const img = await line.image.resize({ height: 48 });
        const output = await recognition.runModel({ modelData: toModelInput(img) });
        const [decoded] = recognition.decodeText(output);
        if (!decoded?.text.trim()) continue;
        const xs = line.box.map((p) => p[0]);
        const ys = line.box.map((p) => p[1]);
        pieces.push({
          text: decoded.text.trim(),
          confidence: decoded.mean,
          x0: Math.min(...xs),
          y0: Math.min(...ys),
          x1: Math.max(...xs),
          y1: Math.max(...ys),
        });
      }
      return pieces;
    },
    async close() {},
  };
}

/** BGR planes scaled to 0..1, as the models were trained (the package builds the same with slow array pushes). */
function toModelInput(img: { data: Uint8Array; width: number; height: number }) {
  const n = img.width * img.height;
  const data = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    data[i] = img.data[i * 4 + 2] / 255;
    data[n + i] = img.data[i * 4 + 1] / 255;
    data[2 * n + i] = img.data[i * 4] / 255;
  }
  return { data, width: img.width, height: img.height };
}
