import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The app's only two routes; a change of screen is always a replace. */
export const ROUTES = {
  login: '/login',
  scanner: '/scanner',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

export type RootStackParamList = {
  '/login': undefined;
  '/scanner': undefined;
};

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
