import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build-time values from app.config.ts `extra` (fed by EXPO_PUBLIC_* variables).
// The web build served by the reference backend talks to its own origin.

export interface AppConfig {
  backendOrigin: string;
  updateOrigin: string;
  tileUrlTemplate: string;
  appId: string;
}

function extraText(key: string): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra === 'object' && extra !== null) {
    const value: unknown = (extra as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return '';
}

function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return '';
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/**
 * A release build for a phone speaks HTTPS only: a cleartext origin is dropped, so every
 * request fails as unreachable instead of sending the session cookie in the clear.
 */
function secure(origin: string, httpsOnly: boolean): string {
  return httpsOnly && !origin.startsWith('https://') ? '' : origin;
}

/**
 * Tiles when the build names none: OpenStreetMap's public raster server. Its usage policy
 * asks for an identifying User-Agent (set by the Android map), the attribution shown, and
 * no bulk or offline downloading, which the app never does.
 */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The tile template: as configured, or a path (`/tiles/{z}/{x}/{y}.png`) on the backend's
 * origin, so a build served by the backend itself need not know its address in advance.
 */
function tileTemplate(configured: string, backendOrigin: string, httpsOnly: boolean): string {
  if (configured === '') return DEFAULT_TILE_URL;
  if (configured.startsWith('/')) return backendOrigin === '' ? '' : `${backendOrigin}${configured}`;
  return secure(configured, httpsOnly);
}

export function buildConfig(read: (key: string) => string, fallbackOrigin: string, httpsOnly = false): AppConfig {
  const backendOrigin = secure(trimSlash(read('backendOrigin') || fallbackOrigin), httpsOnly);
  const updateOrigin = secure(trimSlash(read('updateOrigin') || backendOrigin), httpsOnly);
  const tileUrlTemplate = tileTemplate(read('tileUrlTemplate').trim(), backendOrigin, httpsOnly);
  return { backendOrigin, updateOrigin, tileUrlTemplate, appId: 'com.vantiro.driver_app' };
}

const releaseOnPhone = Platform.OS !== 'web' && typeof __DEV__ !== 'undefined' && !__DEV__;

export const config: AppConfig = buildConfig(extraText, pageOrigin(), releaseOnPhone);
