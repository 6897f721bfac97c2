import { createAlertHost } from '../shared/AlertHost';
import { DialogQueue } from '../shared/dialogQueue';
import type { DialogService } from '../types';

// React Native's Alert does nothing in a browser: alerts are drawn by the app.
export function createWebDialogs(
  queue = new DialogQueue(),
): DialogService & { queue: DialogQueue } {
  return {
    queue,
    alert: (title, message, buttons, options) => queue.show(title, message, buttons, options),
    Host: createAlertHost(queue),
  };
}
