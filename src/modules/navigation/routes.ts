import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the app's one navigation stack. Params carry plain values only. */
export type RootStackParamList = {
  /** The session gate: login screen or events screen. */
  Root: undefined;
  Scanner: undefined;
  About: undefined;
  /** The licence notices of the typefaces, reached from the app info. */
  Licences: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
