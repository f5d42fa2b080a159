import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext } from 'react';

/** What the sign-in is opened with. */
export interface LoginParams {
  /** The start's session check could not reach the backend: the stored session may still hold. */
  readonly unreachable?: boolean;
}

// The splash is drawn before the navigator exists (react-navigation comes in a chunk of its own),
// so the stack only ever holds the screens the splash leads to.
export type RootStackParamList = {
  Login: LoginParams | undefined;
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

// The stack's route wrappers hand a screen its navigation only, and the navigator is given its
// first route's name only: the sign-in's params travel by context, both ways.
/** The params the splash opens the sign-in with, for the navigator's first route. */
export const FirstLoginParams = createContext<LoginParams | undefined>(undefined);
/** The params of the sign-in route that is drawn, for the sign-in screen. */
export const LoginRouteParams = createContext<LoginParams | undefined>(undefined);
