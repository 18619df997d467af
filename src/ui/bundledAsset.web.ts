// Where a bundled file (a picture, a font) is served from, and its pixel size where known. In
// the web export a bundled file's module is its address (a font) or its address and size (a
// picture), so nothing more needs to come with the page; the development server registers files
// instead, and there expo-asset (left out of the export) resolves them.
/* eslint-disable @typescript-eslint/no-require-imports -- the development server's resolver */

type Exported = string | { uri: string; width?: number; height?: number };

const exported = (moduleId: number): Exported | null => {
  const m = moduleId as unknown;
  if (typeof m === 'string') return m;
  if (typeof m === 'object' && m !== null && typeof (m as { uri?: unknown }).uri === 'string')
    return m as Exported;
  return null;
};

interface Registered {
  httpServerLocation: string;
  name: string;
  type: string;
  width?: number;
  height?: number;
}

function registered(moduleId: number): Registered | undefined {
  const registry = require('@react-native/assets-registry/registry') as {
    getAssetByID(id: number): Registered | undefined;
  };
  return registry.getAssetByID(moduleId);
}

export function assetUri(moduleId: number): string {
  const m = exported(moduleId);
  if (m !== null) return typeof m === 'string' ? m : m.uri;
  if (process.env.NODE_ENV !== 'production') {
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    return Asset.fromModule(moduleId).uri;
  }
  const asset = registered(moduleId);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
}

export function assetSize(moduleId: number): { width: number; height: number } | null {
  const m = exported(moduleId);
  if (m !== null) {
    return typeof m === 'string' || m.width === undefined || m.height === undefined
      ? null
      : { width: m.width, height: m.height };
  }
  let size: { width?: number | null; height?: number | null } | undefined;
  if (process.env.NODE_ENV !== 'production') {
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    size = Asset.fromModule(moduleId);
  } else {
    size = registered(moduleId);
  }
  const { width, height } = size ?? {};
  return typeof width === 'number' && typeof height === 'number' ? { width, height } : null;
}
