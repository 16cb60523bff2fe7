/*
 * Puts the import and the export section on one scrolling page under a bar with a back button. It
 * holds no state: each section keeps its own and neither passes anything to the other.
 */
import { ScrollView } from 'react-native';
import { Appbar, Divider } from 'react-native-paper';
import { BackAction } from '@/components/BackAction';
import { space, themedStyles } from '@/theme';
import { ExportSection } from './ExportSection';
import { ImportSection } from './ImportSection';

/** Bringing passwords in from another manager or browser, and taking the vault out. */
export function ImportExportScreen() {
  const styles = useStyles();
  // Taps are 'handled' while the keyboard is up, so a button works on the first press after typing
  // a password; by default that press would only close the keyboard.
  return (
    <>
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <BackAction />
        <Appbar.Content title="Importar y exportar" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        testID="import-export-screen"
      >
        <ImportSection />
        <Divider style={styles.divider} />
        <ExportSection />
      </ScrollView>
    </>
  );
}

/**
 * `page` pads the scrolled content, so the space at the bottom moves with it.
 */
const useStyles = themedStyles(({ surfaceColors }) => ({
  screen: { flex: 1, backgroundColor: surfaceColors.page },
  bar: { backgroundColor: surfaceColors.raised },
  title: { fontWeight: 'bold' },
  page: { padding: space.lg, paddingBottom: space.xxxl },
  divider: { marginVertical: space.xxl },
}));
