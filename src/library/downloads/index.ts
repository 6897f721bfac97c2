export { LibraryItem, type LibraryItemProps } from './LibraryItem';
export { DownloadQueue } from './DownloadQueue';
export { archiveBook } from './archive';
export { CoverImage } from '../cover';
export {
  downloadsRunning,
  resetLibraryItems,
  type LibraryItemContext,
  type ItemState,
} from './libraryItemLogic';
