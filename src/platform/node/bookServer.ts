/*
 * Serves book files over HTTP on the loopback address, handing each request's method and path to
 * the shared request logic and copying its answer into the response. The promise of a start is
 * kept, so repeated calls share one listener. Open sockets are tracked so that stopping can end
 * them, and a start after a stop makes a new server.
 */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { answerBookRequest, servedRoot } from '../shared/bookRequests';
import type { BookServer, BookServerOptions, BookServerService, FileSystemService } from '../types';

const LOOPBACK = '127.0.0.1';

/** The book server on Node: `http.createServer` on the loopback interface, files from the documents directory. */
export class NodeBookServer implements BookServer {
  private server: Server | null = null;
  private starting: Promise<string> | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly root: string[];
  readonly port: number;

  constructor(
    private readonly files: FileSystemService,
    { root, port }: BookServerOptions,
  ) {
    this.root = servedRoot(root);
    this.port = port;
  }

  start(): Promise<string> {
    // A call while the server is starting or running gets the same promise, so the port is not
    // bound twice.
    if (this.starting) return this.starting;
    const server = createServer((request, response) => {
      // Only the leading slash goes: '/book/a.xhtml' is passed on as 'book/a.xhtml'.
      const path = (request.url ?? '/').replace(/^\//, '');
      answerBookRequest(this.files.documents, this.root, request.method ?? 'GET', path)
        .then((answer) => {
          response.writeHead(answer.status, answer.headers);
          response.end(answer.body ?? undefined);
        })
        .catch(() => {
          // Nothing of the failure reaches the page: it names files of the device.
          if (!response.headersSent) response.writeHead(500);
          response.end();
        });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.starting = new Promise<string>((resolve, reject) => {
      const failed = (error: Error) => {
        // A failed attempt is forgotten, for example when the port is taken, so the next start
        // tries again instead of returning the old rejection.
        this.starting = null;
        reject(error);
      };
      server.once('error', failed);
      server.listen(this.port, LOOPBACK, () => {
        server.off('error', failed);
        this.server = server;
        resolve(`http://${LOOPBACK}:${this.port}`);
      });
    });
    return this.starting;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.starting = null;
    if (!server) return;
    // The callback of close runs only once every connection has ended, so a connection still open
    // would keep stop waiting.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function createNodeBookServer(files: FileSystemService): BookServerService {
  return { create: (options) => new NodeBookServer(files, options) };
}
