/*
 * Frames the account settings: it loads the profile data once for the whole screen and shows a
 * spinner until it is there. After that it provides the result through ProfileContext, and the
 * four tabs read it from there instead of loading it themselves.
 */
import { View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { BackAction } from '@/components/BackAction';
import { themedStyles, useAppTheme } from '@/theme';
import { DevicesTab } from './DevicesTab';
import { PreferencesTab } from './PreferencesTab';
import { ProfileTab } from './ProfileTab';
import { ProfileTabs } from './ProfileTabNavigator';
import { SecurityTab } from './SecurityTab';
import { ProfileContext, useProfileData } from './useProfileData';

/** The account settings: loads once when pushed, then shows its four tabs. */
export function ProfileScreen() {
  // The spinner's accent is the one signal colour this screen uses itself; the tabs read the theme
  // on their own.
  const { signalColors } = useAppTheme();
  const styles = useStyles();
  const profile = useProfileData();
  // Data of null means that loading is not finished. The tabs are mounted in the other branch
  // alone, so they can read the record without a null check and seed their form state from it;
  // mounted earlier, they would have no values to start from. The order of the tab entries is the
  // order on screen, and the tests check it.
  return (
    <View style={styles.screen} testID="profile-screen">
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <BackAction />
        <Appbar.Content title="Configuración" titleStyle={styles.title} />
      </Appbar.Header>
      {profile.data === null ? (
        <ActivityIndicator
          color={signalColors.accent}
          style={styles.loading}
          testID="profile-loading"
          accessibilityLabel="Cargando"
        />
      ) : (
        <ProfileContext.Provider value={profile}>
          <ProfileTabs.Navigator>
            <ProfileTabs.Screen
              name="ProfileTab"
              component={ProfileTab}
              options={{ title: 'Mi Perfil', icon: 'account-outline' }}
            />
            <ProfileTabs.Screen
              name="SecurityTab"
              component={SecurityTab}
              options={{ title: 'Seguridad', icon: 'security' }}
            />
            <ProfileTabs.Screen
              name="PreferencesTab"
              component={PreferencesTab}
              options={{ title: 'Preferencias', icon: 'tune' }}
            />
            <ProfileTabs.Screen
              name="DevicesTab"
              component={DevicesTab}
              options={{ title: 'Dispositivos', icon: 'devices' }}
            />
          </ProfileTabs.Navigator>
        </ProfileContext.Provider>
      )}
    </View>
  );
}

/**
 * The spinner takes flex 1 to fill the space below the bar, which centres it while there are no
 * tabs.
 */
const useStyles = themedStyles(({ surfaceColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  bar: { backgroundColor: surfaceColors.raised },
  title: { fontWeight: 'bold' },
  loading: { flex: 1 },
}));
