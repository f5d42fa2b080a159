// The stack the splash hands over to, in a chunk of its own with paper's provider: react-navigation
// and react-native-paper are most of what the first script would otherwise carry beyond the
// splash. It mounts once the splash has decided, with that one route, so there is never a way
// back to the splash.
import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useContext, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { FirstLoginParams, LoginRouteParams, type RootRoute, type RootStackParamList, type ScreenProps } from './navigation';
import { buildTheme, palette } from './theme';
import { appIconSettings } from './widgets/app_icon';
import { ToastHost } from './widgets/toast_host';
import { UpdateDialogHost } from './widgets/update_dialog';
import { TEXTS } from './texts';

export const APP_TITLE = TEXTS.common.appName;

/** The stack's two routes, as the caller makes them (out of chunks of their own). */
export interface StackRoutes {
  SignInRoute: React.ComponentType<ScreenProps<'Login'>>;
  HomeRoute: React.ComponentType<ScreenProps<'Home'>>;
}

export interface RootNavigatorProps {
  /** The one route the stack starts with: where the splash decided to go. */
  initialRoute: RootRoute;
  routes: StackRoutes;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.white, primary: palette.brandBlack },
};

/** Hands the sign-in route's own params to the screen; a sign-in after a sign-out has none. */
function loginLayout(props: { route: { params?: RootStackParamList['Login'] }; children: React.ReactElement }): React.ReactElement {
  return <LoginRouteParams.Provider value={props.route.params}>{props.children}</LoginRouteParams.Provider>;
}

export function RootNavigator(props: RootNavigatorProps): React.ReactElement {
  const { routes, initialRoute } = props;
  const [theme] = useState(buildTheme);
  const firstLogin = useContext(FirstLoginParams);
  // Only the first route carries the splash's params: the screen's own initialParams would be
  // merged into every later sign-in too.
  const [initialState] = useState(() => ({
    index: 0,
    routes: [initialRoute === 'Login' ? { name: initialRoute, params: firstLogin } : { name: initialRoute }],
  }));
  return (
    <PaperProvider theme={theme} settings={appIconSettings}>
      <NavigationContainer
        theme={navigationTheme}
        direction="rtl"
        documentTitle={{ formatter: () => APP_TITLE }}
        initialState={initialState}
      >
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'fade' }}>
          <Stack.Screen name="Login" component={routes.SignInRoute} layout={loginLayout} />
          <Stack.Screen name="Home" component={routes.HomeRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      {/* Nothing before the navigator prompts for an update or shows a toast. */}
      <UpdateDialogHost />
      <ToastHost />
    </PaperProvider>
  );
}
