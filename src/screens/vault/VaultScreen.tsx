import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { Credential } from '@/models/credential';

/** What the main wrapper reaches through its ref to the vault page. */
export interface VaultScreenHandle {
  /** Opens the credential editor: for a new credential when none is given. */
  showAddEditSheet(credential?: Credential | null): void;
}

export function VaultScreen({ ref }: { ref?: Ref<VaultScreenHandle> }) {
  useImperativeHandle(ref, () => ({ showAddEditSheet: () => {} }));
  return <View />;
}
