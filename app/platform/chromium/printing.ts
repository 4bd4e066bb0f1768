// Printing: a page's own print, and PDFs. The browser renders a PDF only of a page target, so a
// guest's PDF is rendered from its address in a page of its own.
import type { Protocol } from 'devtools-protocol';
import { createOwnTarget } from './browser';
import { onProtocolEvent, post, send } from './connection';
import { executeIn } from './page-calls';
import { type Contents } from './targets';

export interface PdfOptions {
  printBackground?: boolean;
  landscape?: boolean;
  pageSize?: string;
}

const PAPER_SIZES: Record<string, [number, number]> = {
  A3: [11.69, 16.54], A4: [8.27, 11.69], A5: [5.83, 8.27], Legal: [8.5, 14], Letter: [8.5, 11], Tabloid: [11, 17],
};

/** How long a guest's page may take to load again before it is rendered as it stands. */
const PDF_LOAD_LIMIT_MS = 30000;

export function printContents(record: Contents): Promise<void> {
  // The page's print returns once its dialog closes, which may be long after it began.
  return executeIn(record, 'window.print()', true, () => undefined).then(() => undefined);
}

export async function printToPdf(record: Contents, options: PdfOptions): Promise<Buffer> {
  const size = options.pageSize ? PAPER_SIZES[options.pageSize] : undefined;
  const params: Protocol.Page.PrintToPDFRequest = { printBackground: Boolean(options.printBackground), landscape: Boolean(options.landscape), preferCSSPageSize: true };
  if (size) Object.assign(params, { paperWidth: size[0], paperHeight: size[1] });
  if (record.kind === 'page') {
    const { data } = await send('Page.printToPDF', params, record.sessionId);
    return Buffer.from(data, 'base64');
  }
  const { targetId, sessionId } = await createOwnTarget({ url: 'about:blank', newWindow: true, background: true, left: 0, top: 0, width: 800, height: 600 });
  try {
    let stop: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PDF_LOAD_LIMIT_MS);
      stop = onProtocolEvent('Page.loadEventFired', (_params, eventSession) => {
        if (eventSession !== sessionId) return;
        clearTimeout(timer);
        resolve();
      });
    });
    await send('Page.navigate', { url: record.url }, sessionId);
    await loaded;
    stop();
    const { data } = await send('Page.printToPDF', params, sessionId);
    return Buffer.from(data, 'base64');
  } finally {
    post('Target.closeTarget', { targetId });
  }
}
