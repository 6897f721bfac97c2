// The entry of the surface page (bundled into one HTML page by
// tools/build-surface.cjs).
import { createTransport } from './transport';

const transport = createTransport();
transport.listen(
  (message) =>
    transport.send({ kind: 'log', level: 'warn', message: `Not drawn yet: ${message.kind}` }),
  (reason) =>
    transport.send({
      kind: 'log',
      level: 'warn',
      message: `Dropped a message from the app: ${reason}`,
    }),
);
transport.send({ kind: 'attached' });
