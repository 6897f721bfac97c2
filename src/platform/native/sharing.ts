import * as Clipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { logWarning } from '../../core/log';
import { SHARED_FILES_FOLDER, writeSharedFile } from '../shared/sharedFiles';
import type { FileSystemService, SharingService } from '../types';

/**
 * The phones' clipboard (expo-clipboard), React Native's share sheet for
 * text, and expo-sharing for files, which it can only take from the device:
 * the file is written to the caches directory first.
 */
export function createNativeSharing(files: FileSystemService): SharingService {
  return {
    async copyText(text) {
      await Clipboard.setStringAsync(text);
    },
    canShareText: true,
    async shareText(text) {
      await Share.share({ message: text });
    },
    async shareFile(file) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('This device has nothing to share a file with');
      }
      const path = await writeSharedFile(files.caches, file);
      try {
        await Sharing.shareAsync(
          `${files.caches.location}/${SHARED_FILES_FOLDER}/${encodeURIComponent(file.name)}`,
          { mimeType: file.mimeType },
        );
      } catch (error) {
        await files.caches.remove(path).catch((removal: unknown) => {
          logWarning('The shared file could not be taken away: ', removal);
        });
        throw error;
      }
    },
  };
}
