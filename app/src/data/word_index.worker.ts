// Builds and queries the suggestions' word index away from the interface thread.
import { serveWordIndex, type IndexPort } from './word_index_port.ts';

serveWordIndex(self as unknown as IndexPort);
