import { navigationRef } from './navigationRef';

/** Opens the import and export screen: from the profile, and from an empty vault. */
export function openImportExport(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('ImportExport');
}
