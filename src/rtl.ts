import { I18nManager, Platform } from 'react-native';

/**
 * Lays the whole app out right to left whatever the device language. Android honours
 * forceRTL; react-native-web ignores it, so the page itself is marked rtl and I18nManager
 * is made to report it to the libraries that ask (react-native-paper mirrors icons from it).
 */
export function applyRightToLeft(): void {
  if (Platform.OS === 'web') {
    if (typeof document !== 'undefined') {
      document.documentElement.setAttribute('dir', 'rtl');
      document.documentElement.setAttribute('lang', 'ar');
    }
    const constants = { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar' };
    Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true });
    Object.defineProperty(I18nManager, 'getConstants', { value: () => constants, configurable: true });
    return;
  }
  I18nManager.allowRTL(true);
  if (!I18nManager.isRTL) I18nManager.forceRTL(true);
}
