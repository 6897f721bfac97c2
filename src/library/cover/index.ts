export { CoverImage, type CoverImageProps } from './CoverImage';
export { cachedCover, coverCacheName, forgetCachedCovers, stableHash } from './coverCache';
