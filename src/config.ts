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

export function buildConfig(read: (key: string) => string, fallbackOrigin: string, httpsOnly = false): AppConfig {
  const backendOrigin = secure(trimSlash(read('backendOrigin') || fallbackOrigin), httpsOnly);
  const updateOrigin = secure(trimSlash(read('updateOrigin') || backendOrigin), httpsOnly);
  const tileUrlTemplate = read('tileUrlTemplate') || `${backendOrigin}/tiles/{z}/{x}/{y}.png`;
  return { backendOrigin, updateOrigin, tileUrlTemplate, appId: 'com.vantiro.driver_app' };
}

const releaseOnPhone = Platform.OS !== 'web' && typeof __DEV__ !== 'undefined' && !__DEV__;

export const config: AppConfig = buildConfig(extraText, pageOrigin(), releaseOnPhone);
