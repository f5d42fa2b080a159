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

export function buildConfig(read: (key: string) => string, fallbackOrigin: string): AppConfig {
  const backendOrigin = trimSlash(read('backendOrigin') || fallbackOrigin);
  const updateOrigin = trimSlash(read('updateOrigin') || backendOrigin);
  const tileUrlTemplate = read('tileUrlTemplate') || `${backendOrigin}/tiles/{z}/{x}/{y}.png`;
  return { backendOrigin, updateOrigin, tileUrlTemplate, appId: 'com.vantiro.driver_app' };
}

export const config: AppConfig = buildConfig(extraText, pageOrigin());
