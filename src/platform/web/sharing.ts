import { checkSharedFileName } from '../shared/sharedFiles';
import type { SharingService } from '../types';

/** How long a downloaded file's blob address lives: the browser reads it after the click returns. */
const DOWNLOAD_ADDRESS_LIFE_MS = 40_000;

/**
 * The old way to copy, for pages the clipboard API is not offered to (a page
 * served over plain http from another machine): a hidden field's text,
 * selected and copied.
 */
function copyThroughSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    field.remove();
  }
}

/** The browser's clipboard API; no share sheet; files as downloads through an anchor. */
export function createWebSharing(): SharingService {
  return {
    async copyText(text) {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
      copyThroughSelection(text);
    },
    canShareText: false,
    async shareText() {
      throw new Error('The browser has no share sheet here');
    },
    async shareFile(file) {
      checkSharedFileName(file.name);
      const address = URL.createObjectURL(
        new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }),
      );
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      document.body.appendChild(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
        setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFE_MS);
      }
    },
  };
}
