/** A reply that does not have the shape an operation expects. */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

export type Reader<T> = (json: unknown) => T;

/** The "data" member of a reply envelope. */
export function dataOf(reply: unknown): unknown {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply))
    throw new PayloadError('reply is not an object with "data"');
  return (reply as { data?: unknown }).data;
}

/** Each element read in order; a "data" that is not an array is an empty list. One bad element fails the whole list. */
export function readList<T>(reply: unknown, reader: Reader<T>): T[] {
  const data = dataOf(reply);
  if (!Array.isArray(data)) return [];
  return data.map((item, i) => {
    try {
      return reader(item);
    } catch (e) {
      throw new PayloadError(`element ${i}: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}

export const readText: Reader<string> = (json) => {
  if (typeof json !== 'string') throw new PayloadError('expected a text');
  return json;
};

export function readObject(json: unknown, what: string): Record<string, unknown> {
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new PayloadError(`${what}: not an object`);
  return json as Record<string, unknown>;
}
