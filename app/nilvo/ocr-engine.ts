// The OCR engine: tesseract.js with the English data shipped in its npm package, fully offline. Both
// packages stay outside the bundle and are required only on first use, so a missing engine breaks
// nothing but OCR.
import fs from 'node:fs';
import path from 'node:path';

/** What the OCR runner asks of an engine. */
export interface NilvoOcrEngine {
  recognize(imagePath: string, language: 'eng'): Promise<{ text?: unknown; confidence?: unknown }>;
  /** Frees the engine; a loaded engine may otherwise keep the process alive. */
  end?(): Promise<void>;
}

export type NilvoOcrEngineLoader = () => Promise<NilvoOcrEngine>;

interface TesseractWorker {
  recognize(image: Buffer, options?: Record<string, unknown>): Promise<{ data?: { text?: unknown; confidence?: unknown } }>;
  terminate(): Promise<unknown>;
}

interface TesseractModule {
  createWorker(language: string, oem: number, options: Record<string, unknown>, config?: Record<string, unknown>): Promise<TesseractWorker>;
}

const LANGUAGE_PACKAGE = '@tesseract.js-data/eng';
// The integer LSTM model: a third of the size of the full data and as accurate on document text.
const LANGUAGE_DATA_FOLDER = '4.0.0_best_int';
const LANGUAGE_FILE = 'eng.traineddata.gz';
const OEM_LSTM_ONLY = 1;

/** The folder that holds the English data; checked first, as a missing file would hang the engine. */
export function findNilvoLanguageFolder(): string {
  const packageFile = require.resolve(`${LANGUAGE_PACKAGE}/package.json`);
  const folder = path.join(path.dirname(packageFile), LANGUAGE_DATA_FOLDER);
  if (!fs.existsSync(path.join(folder, LANGUAGE_FILE))) throw new Error(`${LANGUAGE_PACKAGE} has no ${LANGUAGE_DATA_FOLDER}/${LANGUAGE_FILE}.`);
  return folder;
}

/** The engine reports failures as "Error: <message>" text; give them back as the error they were. */
function toError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  return new Error(String(failure).replace(/^Error: /, ''));
}

export async function loadNilvoTesseractEngine(): Promise<NilvoOcrEngine> {
  const langPath = findNilvoLanguageFolder();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const tesseract = require('tesseract.js') as TesseractModule;
  const options = {
    langPath,
    gzip: true,
    // No language file written into the working folder, none fetched from the network.
    cacheMethod: 'none',
    // Without a handler a failed job throws where nothing can catch it; with one, the job rejects.
    errorHandler: () => undefined,
    logger: () => undefined,
  };
  // The engine's own diagnostics (inside its virtual file system) would otherwise fill the console.
  const config = { debug_file: '/dev/null' };
  const worker = await tesseract.createWorker('eng', OEM_LSTM_ONLY, options, config);
  return {
    async recognize(imagePath: string) {
      // The bytes, not the path: the engine would fetch a path that looks like an address.
      const image = await fs.promises.readFile(imagePath);
      try {
        const result = await worker.recognize(image, { rotateAuto: true });
        return { text: result.data?.text, confidence: result.data?.confidence };
      } catch (failure) {
        throw toError(failure);
      }
    },
    async end() {
      await worker.terminate();
    },
  };
}
