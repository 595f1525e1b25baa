/*
 * Reads the words out of an uploaded picture. The multipart body is walked part by part, the image
 * is held whole in memory and its leading bytes are checked before it goes to a Recogniser shared
 * by the requests. Known failures become status codes: 4xx when the upload is at fault, 503 with a
 * waiting time when the recogniser is busy or too slow; others are thrown on.
 */
import multipart from '@fastify/multipart';
import { authorisedPaths, type DataReply } from '@nelvo/contract';
import { imageTypeOf } from '../recognition/image_type.ts';
import { BusyError, TimeLimitError } from '../recognition/pool.ts';
import { TooManyPixelsError, UnreadableImageError } from '../recognition/prepare.ts';
import { Recogniser, wordBookOf } from '../recognition/recogniser.ts';
import type { RoutePlugin } from './deps.ts';

/**
 * Rounds to one decimal: 1600000 bytes give "1.5 MB".
 */
const megabytes = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10} MB`;

/** "detect/words/in/image": the words of a photographed list (authorised scope). */
export const recognitionRoutes: RoutePlugin = async (app, { config }) => {
  const settings = config.recognition;
  // Made on first use (or at start when warming), so that services that never see a picture stay light.
  let recogniser: Recogniser | null = null;
  // Nothing is awaited between the test and the assignment, so simultaneous first requests share
  // one instance.
  const getRecogniser = () => (recogniser ??= new Recogniser(wordBookOf(app.dictionary.dictionary), settings));

  if (settings.warm) {
    app.addHook('onReady', async () => {
      // In the background: the service answers other requests while the recognisers load.
      getRecogniser()
        .warm()
        .catch((e: Error) => console.error(`Recognition: ${e.message}`));
    });
  }
  // Tests the variable instead of calling getRecogniser, which would create one just to close it.
  app.addHook('onClose', async () => {
    if (recogniser) await recogniser.close();
  });

  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
  });

  app.post(authorisedPaths.detectWordsInImage, async (request, reply) => {
    if (!request.isMultipart()) {
      return reply.code(415).send({ message: 'Send the picture as multipart/form-data in a file part named "image"' });
    }
    let picture: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'image') {
          // An unwanted file must still be drained, or the parser would wait and the loop would
          // not go on.
          part.file.resume();
          continue;
        }
        picture = await part.toBuffer();
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
        return reply.code(413).send({ message: `The image is too large (at most ${megabytes(settings.uploadLimit)})` });
      }
      throw e;
    }
    // An empty file still yields a buffer, which is truthy, so it passes here and meets the type
    // check.
    if (!picture) return reply.code(400).send({ message: 'The request has no file part named "image"' });
    // Judged by the content's first 16 bytes, not by the file name or declared type.
    if (!imageTypeOf(picture.subarray(0, 16))) {
      return reply.code(415).send({ message: 'Only JPEG, PNG and WebP pictures can be read' });
    }
    try {
      const reading = await getRecogniser().recognise(picture);
      request.log.info({ engine: reading.engine, words: reading.words.length }, 'picture read');
      const body: DataReply<string[]> = { data: reading.words };
      return body;
    } catch (e) {
      if (e instanceof TooManyPixelsError || e instanceof UnreadableImageError) {
        return reply.code(422).send({ message: e.message });
      }
      if (e instanceof BusyError || e instanceof TimeLimitError) {
        return reply.code(503).header('retry-after', '30').send({ message: e.message });
      }
      throw e;
    }
  });
};
