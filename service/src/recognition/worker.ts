// One recognition worker: loads both recognisers once, then reads one page per message.
import { parentPort, workerData } from 'node:worker_threads';
import { createPaddle, createTesseract, type EngineName, type OcrEngine } from './engines.ts';

const port = parentPort!;
const { threads } = workerData as { threads: number };

try {
  const engines: Record<EngineName, OcrEngine> = {
    tesseract: await createTesseract(),
    paddle: await createPaddle(threads),
  };
  // Listening starts before `ready` is posted, because the pool sends its first page as soon as
  // that message arrives.
  port.on('message', async (m: { engine: EngineName; png: Uint8Array }) => {
    try {
      // A Buffer arrives from another thread as a plain Uint8Array; this wraps the same bytes
      // without copying them.
      const pieces = await engines[m.engine].read(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      port.postMessage({ pieces });
    } catch (e) {
      // An answered failure rejects one job and keeps the loaded worker.
      port.postMessage({ failed: (e as Error).message || 'Recognition failed' });
    }
  });
  port.postMessage({ ready: true });
} catch (e) {
  port.postMessage({ error: `Recognisers could not be loaded: ${(e as Error).message}` });
}
