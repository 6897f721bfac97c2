import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { getPlatform } from '../../platform';
import { cachedCover, forgetCover, isWebAddress, knownCover } from './coverCache';

const DEFAULT_COVER = require('../../../assets/default-cover.png');

export interface CoverImageProps {
  /** The cover's address. */
  uri: string | null | undefined;
  width?: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
}

/**
 * A book cover. The default cover shows while the cover loads and whenever it
 * cannot be drawn. Android and the web draw it from a copy in the caches
 * directory (fetched on first showing); iOS leaves caching to the system's
 * image loader, using a cached copy whenever there is one.
 */
export function CoverImage({ uri, width = 60, height = 80, style }: CoverImageProps) {
  const ios = getPlatform().device.osName() === 'ios';
  const address = isWebAddress(uri) ? uri : null;
  // Both are kept with the address they belong to, so a new address starts afresh.
  const [found, setFound] = useState<{ address: string; source: string | null } | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const source =
    found && found.address === address
      ? found.source
      : address && !ios
        ? (knownCover(address) ?? null)
        : null;
  const failed = failedFor !== null && failedFor === address;

  useEffect(() => {
    // A cover found before is drawn from the first frame on.
    if (!address || ios || knownCover(address) !== undefined) return undefined;
    let live = true;
    void cachedCover(address).then((cached) => {
      if (live) setFound({ address, source: cached });
    });
    return () => {
      live = false;
    };
  }, [address, ios]);

  const onError = () => setFailedFor(address);
  const onCachedError = () => {
    if (address) forgetCover(address);
    onError();
  };
  const box = [{ width, height }, style];
  if (!address || failed) {
    return <Image source={DEFAULT_COVER} style={box} resizeMode="cover" testID="cover-default" />;
  }
  if (ios) {
    return (
      <Image
        source={{ uri: address, cache: 'force-cache' }}
        defaultSource={DEFAULT_COVER}
        onError={onError}
        style={box}
        resizeMode="cover"
        testID="cover-image"
      />
    );
  }
  if (!source) {
    return <Image source={DEFAULT_COVER} style={box} resizeMode="cover" testID="cover-default" />;
  }
  return (
    <Image
      source={{ uri: source }}
      onError={onCachedError}
      style={box}
      resizeMode="cover"
      testID="cover-image"
    />
  );
}
