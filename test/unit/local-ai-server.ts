// Small HTTP servers on 127.0.0.1 that answer like a local AI server and record what they were sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status?: number;
  /** A record or list is sent as JSON; text is sent as it is. */
  body: unknown;
}

export interface LocalAiServer {
  url: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

export async function startLocalAiServer(answer: (request: SeenRequest) => CannedAnswer): Promise<LocalAiServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', path: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(request);
      const reply = answer(request);
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      outgoing.writeHead(reply.status ?? 200, { 'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json' });
      outgoing.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The address of a port on 127.0.0.1 that nothing listens on any more. */
export async function closedLocalAddress(): Promise<string> {
  const server = await startLocalAiServer(() => ({ body: {} }));
  await server.close();
  return server.url;
}
