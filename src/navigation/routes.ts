import type {
  CompositeScreenProps,
  NavigationProp,
  NavigatorScreenParams,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { JsonObject } from '@/models/json';

/** The profile screen's tabs, in the order they show; a push may name the tab to open on. */
export type ProfileTabParamList = {
  ProfileTab: undefined;
  SecurityTab: undefined;
  PreferencesTab: undefined;
  DevicesTab: undefined;
};

/** The service's account pages the app shows: sign-up, an invitee's first master password, recovery. */
export type AccountPage = 'register' | 'invite' | 'recover';

/**
 * Every route of the root stack with its parameters. Parameters stay plain JSON (a credential
 * travels as its `toJson()`), so the navigator can keep and restore its state.
 */
export type RootStackParamList = {
  Login: undefined;
  Main: undefined;
  /** The sign-up page unless another account page is named. */
  Register: { page: AccountPage } | undefined;
  SecureBrowser: { credentialJson: JsonObject };
  Profile: NavigatorScreenParams<ProfileTabParamList> | undefined;
  Audit: undefined;
  ImportExport: undefined;
  Trash: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type ProfileTabScreenProps<Name extends keyof ProfileTabParamList> = CompositeScreenProps<
  { navigation: NavigationProp<ProfileTabParamList, Name>; route: RouteProp<ProfileTabParamList, Name> },
  RootScreenProps<'Profile'>
>;

/**
 * The main screen's pages. They are one screen with a bottom bar, not routes: all stay mounted.
 * Their order, titles and icons live in the page table of `screens/main`.
 */
export type MainPageKey = 'vault' | 'folders' | 'sites' | 'shared' | 'team';

/** What the vault page narrows its list to when another page opens it: a folder's or a site's items. */
export type VaultScope =
  | { kind: 'folder'; folderId: number; name: string }
  /** `siteKey` is the items' `siteKey` of their address; empty for the items without one. */
  | { kind: 'site'; siteKey: string; name: string };
