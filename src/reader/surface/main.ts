// The entry of the surface page (bundled into one HTML page by
// tools/build-surface.cjs).
import { SurfaceController } from './SurfaceController';
import { createTransport } from './transport';

const transport = createTransport();
const viewer = document.getElementById('viewer') as HTMLElement;

/** On the web the books come through the service worker, which must control this page first. */
function serverReady(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!transport.web || !workers || workers.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // Without a worker in charge the first request fails and says why.
    const timer = setTimeout(done, 5000);
    workers.addEventListener('controllerchange', done, { once: true });
  });
}

const controller = new SurfaceController({
  viewer,
  send: (message) => transport.send(message),
  serverReady,
  setBackground: (color) => {
    document.body.style.background = color;
  },
});

document.addEventListener('keydown', controller.onKeyDown);
// Before epub.js's own listener, which it adds once a book opens.
window.addEventListener('resize', controller.onResize);
controller.followPage(document);

transport.listen(
  (message) => void controller.take(message),
  (reason) =>
    transport.send({
      kind: 'log',
      level: 'warn',
      message: `Dropped a message from the app: ${reason}`,
    }),
);
window.addEventListener('error', (event) =>
  transport.send({ kind: 'log', level: 'error', message: `Surface failure: ${event.message}` }),
);
transport.send({ kind: 'attached' });
