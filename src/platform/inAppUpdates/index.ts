// The library's types also name AndroidInstallStatus, but at run time it exports only the IAU names.
import SpInAppUpdates, { IAUInstallStatus, IAUUpdateKind } from 'sp-react-native-in-app-updates';
import type { InAppUpdates } from './types';

let client: SpInAppUpdates | null = null;
const store = () => (client ??= new SpInAppUpdates(false));

export const inAppUpdates = {
  async checkForUpdate() {
    const answer = await store().checkNeedsUpdate();
    const extras =
      'other' in answer
        ? (answer.other as { isImmediateUpdateAllowed?: boolean; isFlexibleUpdateAllowed?: boolean })
        : {};
    return {
      available: answer.shouldUpdate,
      immediateAllowed: extras.isImmediateUpdateAllowed === true,
      flexibleAllowed: extras.isFlexibleUpdateAllowed === true,
    };
  },
  async performImmediateUpdate() {
    await store().startUpdate({ updateType: IAUUpdateKind.IMMEDIATE });
  },
  startFlexibleUpdate() {
    return new Promise<boolean>((resolve, reject) => {
      const updates = store();
      const listener = (event: { status: IAUInstallStatus }) => {
        if (event.status === IAUInstallStatus.DOWNLOADED) finish(true);
        if (event.status === IAUInstallStatus.FAILED || event.status === IAUInstallStatus.CANCELED) {
          finish(false);
        }
      };
      const finish = (downloaded: boolean) => {
        updates.removeStatusUpdateListener(listener);
        resolve(downloaded);
      };
      updates.addStatusUpdateListener(listener);
      updates.startUpdate({ updateType: IAUUpdateKind.FLEXIBLE }).catch((error: unknown) => {
        updates.removeStatusUpdateListener(listener);
        reject(error);
      });
    });
  },
  async completeFlexibleUpdate() {
    store().installUpdate();
  },
} satisfies InAppUpdates;
