import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// The splash is drawn before the navigator exists (react-navigation comes in a chunk of its own),
// so the stack only ever holds the screens the splash leads to.
export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
};

export type RootRoute = keyof RootStackParamList;

/** The navigation moves screens use: the app navigates only by replacing routes. */
export interface RootNavigation {
  replace(name: RootRoute): void;
  reset(state: { index: number; routes: { name: RootRoute }[] }): void;
}

export type ScreenProps<K extends RootRoute> = NativeStackScreenProps<RootStackParamList, K>;

/** Leaves `name` as the only route on the stack. */
export function resetTo(navigation: RootNavigation, name: RootRoute): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
