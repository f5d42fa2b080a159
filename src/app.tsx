// The root application (Arabic, right to left, the theme, the splash first) and start-up's gate.
import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList } from './navigation';
import { lazyRoutes } from './screens/lazy_screens';
import { SplashScreen } from './screens/splash_screen';
import { ServicesProvider, type Services } from './services';
import { buildTheme, palette } from './theme';
import { appIconSettings } from './widgets/app_icon';
import { ToastHost } from './widgets/common';
import { UpdateDialogHost } from './widgets/update_dialog';

export const APP_TITLE = 'بوابة السائق';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.white, primary: palette.brandBlack },
};


/** The root application: Arabic, right to left on every screen, the theme, the splash first. */
export function DriverApp(props: { services: Services }): React.ReactElement {
  const { services } = props;
  const [routes] = useState(lazyRoutes);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme()} settings={appIconSettings}>
        <ServicesProvider services={services}>
          <View style={styles.rtl}>
            <NavigationContainer
              theme={navigationTheme}
              direction="rtl"
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'fade' }}>
                <Stack.Screen name="Splash" component={SplashScreen} />
                <Stack.Screen name="Login" component={routes.SignInRoute} />
                <Stack.Screen name="Home" component={routes.HomeRoute} />
              </Stack.Navigator>
            </NavigationContainer>
            <UpdateDialogHost />
            <ToastHost />
          </View>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export interface StartupSteps {
  initClient: () => Promise<void>;
  initNotifier: () => Promise<void>;
}

/** Start-up steps 2 and 3, strictly one after the other; a failure of either is ignored. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    await steps.initClient();
  } catch {
    // the client falls back to an in-memory session by itself
  }
  try {
    await steps.initNotifier();
  } catch {
    // the app then runs without system notifications
  }
}

/**
 * Android needs the root component registered when the bundle loads, so the root is
 * registered at once and draws an empty box of zero size until start-up has finished.
 */
export function StartupGate(props: { startup: () => Promise<void>; children: React.ReactNode }): React.ReactElement {
  const [ready, setReady] = useState(false);
  const { startup } = props;
  useEffect(() => {
    let shown = true;
    void startup().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [startup]);
  return ready ? <>{props.children}</> : <View style={styles.empty} />;
}


const styles = StyleSheet.create({
  rtl: { flex: 1, direction: 'rtl' },
  empty: { width: 0, height: 0 },
});
