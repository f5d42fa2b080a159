import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
};

/** The navigation moves screens use: the app navigates only by replacing routes. */
export interface RootNavigation {
  replace(name: keyof RootStackParamList): void;
  reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void;
}

export type ScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

/** Leaves `name` as the only route on the stack. */
export function resetTo(navigation: RootNavigation, name: keyof RootStackParamList): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}
