// Where a bundled file (a picture, a font) is served from, and its art size where known.
import { Asset } from 'expo-asset';

export function assetUri(moduleId: number): string {
  return Asset.fromModule(moduleId).uri;
}

export function assetSize(moduleId: number): { width: number; height: number } | null {
  const { width, height } = Asset.fromModule(moduleId);
  return width === null || height === null ? null : { width, height };
}
