import { createServer, type ServerResponse } from 'node:http';

/** The server's side of one request: the test writes the reply. */
export interface HandWrittenReply {
  head(status: number, headers: Readonly<Record<string, string>>): void;
  write(chunk: Uint8Array): void;
  end(): void;
}

export interface HandWrittenHttpServer {
  /** "http://127.0.0.1:port". */
  readonly origin: string;
  /** The reply of the next request, once it has come in. */
  next(): Promise<HandWrittenReply>;
  close(): Promise<void>;
}

/** A plain HTTP server on the loopback interface whose replies a test writes by hand. */
export async function handWrittenHttpServer(): Promise<HandWrittenHttpServer> {
  const waiting: ((reply: HandWrittenReply) => void)[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((_request, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    waiting.shift()?.({
      head: (status, headers) => {
        response.writeHead(status, headers);
        response.flushHeaders();
      },
      write: (chunk) => void response.write(chunk),
      end: () => void response.end(),
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: async () => {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
