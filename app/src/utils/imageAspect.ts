import { Image, type ImageSourcePropType } from 'react-native';

/**
 * Height over width of a bundled picture, so a picture drawn at a given width keeps its shape.
 * Where the platform cannot tell (the web build), `fallback` is used: the known shape of our own
 * artwork.
 */
export function imageAspect(source: ImageSourcePropType, fallback = 1): number {
  const resolve = (Image as { resolveAssetSource?: (source: unknown) => { width?: number; height?: number } | null })
    .resolveAssetSource;
  const size = resolve?.(source);
  return size?.width && size.height ? size.height / size.width : fallback;
}
