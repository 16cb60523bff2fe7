/*
 * Lets the user choose which team members may open a credential and sends the result with its
 * secrets encrypted for them. `loadShareRequest` gathers the members and the current rights before
 * the sheet is mounted, and the sheet then edits its own copy of those rights. Submitting unlocks
 * the keys, opens the password and the one-time-code secret, wraps both for the chosen members and
 * makes one call to the service. A failure along the way leaves the choices as they were, ready
 * for another try.
 */
import { useState } from 'react';
import { ShareSheetFrame } from '@/components/ShareSheetFrame';
import { showSnack } from '@/components/snack';
import { useBusyAction } from '@/hooks/useBusyAction';
import { useMountedRef } from '@/hooks/useMountedRef';
import type { Credential } from '@/models/credential';
import { readInteger } from '@/models/json';
import { AuthService } from '@/services/session';
import { openCredentialPassword, openCredentialTotpSecret } from '@/services/credentialSecrets';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { useAppTheme } from '@/theme';
import { sameEntries } from '@/utils/sameEntries';
import { type MemberStatus, ShareMemberTile } from '@/components/ShareMemberTile';
import {
  chosenLevel,
  permissionsFromSharedUsers,
  shareableMembers,
  shareMembersFromTeam,
  toggleMember,
  wrapSecretsForMembers,
  type ShareLevel,
  type ShareMember,
  type SharePermissions,
} from './sharing';

export interface ShareRequest {
  credential: Credential;
  members: ShareMember[];
  /**
   * The rights as they stood at loading. The sheet never changes this map: it is the baseline for
   * spotting unsaved changes and for `toggleMember`.
   */
  permissions: SharePermissions;
}

/** The signed-in member's id from the stored profile, for an item without its owner's id. */
async function signedInUserId(): Promise<number | null> {
  const profile = await AuthService.getUserData();
  return profile ? readInteger(profile.id) : null;
}

/** Loads the team for one opening, the owner left out; the existing shares start selected. */
export async function loadShareRequest(credential: Credential): Promise<ShareRequest> {
  const api = await sessionApi();
  const team = await api.fetchTeam();
  // The credential's own owner id comes first. Without one, an access level of 'owner' means the
  // signed-in user is the owner, so the stored profile supplies the id; for other levels the owner
  // stays unknown and null is passed on.
  const ownerId = credential.ownerId ?? (credential.accessLevel === 'owner' ? await signedInUserId() : null);
  return {
    credential,
    members: shareableMembers(shareMembersFromTeam(team.members), ownerId),
    permissions: permissionsFromSharedUsers(credential.sharedUsers),
  };
}

/**
 * These two only describe whether a member has a public key. Nothing in this sheet disables the
 * tile of a member whose key is missing.
 */
const KEY_READY: MemberStatus = { text: 'Llave lista', icon: 'lock' };
const KEY_MISSING: MemberStatus = { text: 'Falta Llave', icon: 'warning', warning: true };

export interface ShareSheetProps {
  request: ShareRequest;
  onDismiss: () => void;
  /** After the service took the new rights. */
  onShared: () => void;
}

/** Mounted for one opening: the choices live only here until they are sent. */
export function ShareSheet({ request, onDismiss, onShared }: ShareSheetProps) {
  const { signalColors } = useAppTheme();
  const open = useMountedRef();
  const { credential, members } = request;
  // Only the first render reads the request, so a different `request` passed to a mounted sheet
  // would not reset the choices.
  const [permissions, setPermissions] = useState(request.permissions);
  const { busy: submitting, runBusy } = useBusyAction({ shown: open });

  // The steps depend on each other: keys open the secrets, the opened secrets are wrapped, and
  // only then is the service called, so a failure before that call changes no rights.
  const submitShareForm = async () => {
    // Without keys the submission ends with a warning, and the sheet stays open with its choices.
    const keys = await AuthService.unlockCryptoKeys();
    if (!keys) {
      if (open.current) showSnack('Autenticación requerida para compartir.', { color: signalColors.warning });
      return;
    }
    try {
      const opened = await openCredentialPassword(credential, keys);
      const openedCode = await openCredentialTotpSecret(credential, keys);
      // Both secrets must open before anything is wrapped, so an item is never shared with one of
      // them missing because it failed to decrypt.
      if (!opened.ok || !openedCode.ok) throw new Error('Error al desencriptar el acceso original.');
      const wrapped = await wrapSecretsForMembers(permissions, members, {
        password: opened.password,
        totpSecret: openedCode.totpSecret,
      });
      const api = await sessionApi();
      // The maps become plain objects, whose numeric member ids turn into string keys. The `&&`
      // passes a missing set of one-time-code keys through as it is, since `Object.fromEntries`
      // would throw on undefined.
      await api.shareCredential(
        credential.id,
        Object.fromEntries(permissions),
        Object.fromEntries(wrapped.encryptedKeys),
        wrapped.encryptedTotpKeys && Object.fromEntries(wrapped.encryptedTotpKeys),
      );
      // Reached only once the service has accepted the call, and not tied to `open`, so the parent
      // is told even if the sheet was closed meanwhile.
      onShared();
    } catch (error) {
      if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
    }
  };

  const submit = () => runBusy(submitShareForm);

  const setLevel = (memberId: number, level: ShareLevel) => {
    // Copies the map before setting the level, because React skips the update when it gets the
    // same object back. Working from `current` keeps quick successive changes from overwriting one
    // another.
    setPermissions((current) => new Map(current).set(memberId, level));
  };

  return (
    <ShareSheetFrame
      title="Compartir (Zero-Knowledge)"
      subtitle={`Configura quién tiene acceso a: ${credential.title}`}
      testID="share-sheet"
      accessibilityLabel={`Compartir (Zero-Knowledge): ${credential.title}`}
      unsavedChanges={!sameEntries(permissions, request.permissions)}
      confirmLabel="Cifrar y Guardar Permisos"
      busy={submitting}
      onConfirm={() => void submit()}
      onDismiss={onDismiss}
    >
      {members.map((member) => (
        <ShareMemberTile
          key={member.id}
          name={member.name}
          email={member.email}
          level={chosenLevel(permissions, member.id)}
          status={member.publicKey ? KEY_READY : KEY_MISSING}
          testID={`share-member-${member.id}`}
          onToggle={() => setPermissions((current) => toggleMember(current, member.id, request.permissions))}
          onLevel={(level) => setLevel(member.id, level)}
        />
      ))}
    </ShareSheetFrame>
  );
}
