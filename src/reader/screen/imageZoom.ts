// The image viewer's way in: a double-tapped picture found among the book's files and served to the viewer.
import { logWarning } from '../../core/log';
import { getPlatform } from '../../platform';
import { imagePath, servedImage } from './readerRules';
import type { ReaderScreenState } from './readerScreenState';

export const IMAGE_ZOOM_UNAVAILABLE = 'Image zooming is currently not available for this book.';

export interface ZoomViewer {
  /** The screen has closed meanwhile. */
  closed(): boolean;
  /** Opens the viewer on the image's address. */
  show(address: string): void;
}

/** Zooms the image of `source` (as the book wrote it), from the page on screen in `state`. */
export async function zoomImage(
  source: string,
  state: ReaderScreenState,
  serverOrigin: string,
  viewer: ZoomViewer,
): Promise<void> {
  const book = state.book;
  if (!book) return;
  const documentHref = state.visibleLocation?.start.href;
  const path = imagePath(
    source,
    state.allImages,
    documentHref ? { documentHref, resources: book.resources } : undefined,
  );
  const served = servedImage(serverOrigin, book.packageFolder, path);
  const { dialogs, files } = getPlatform();
  if (!served) {
    logWarning(`Image zoom refused a path that leaves the book: ${source}`);
    dialogs.alert(IMAGE_ZOOM_UNAVAILABLE);
    return;
  }
  let found = false;
  try {
    found = await files.documents.exists(served.file);
  } catch (error) {
    logWarning(`Image zoom could not check ${served.file}: `, error);
  }
  if (viewer.closed()) return;
  if (!found) {
    logWarning(`Image zoom found no file ${served.file} for ${served.address}`);
    dialogs.alert(IMAGE_ZOOM_UNAVAILABLE);
    return;
  }
  viewer.show(served.address);
}
