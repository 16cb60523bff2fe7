/** What the user may do with an item, by the user's access level on it. */
export interface CredentialRights {
  seesPassword: boolean;
  edit: boolean;
  share: boolean;
  delete: boolean;
}

/**
 * A share the user may only use, through the secure browser or autofill: its password is never
 * shown and nothing of it can be changed, so its details have nothing to offer.
 */
export function isUseOnly(credential: { accessLevel: string; isBlind: boolean }): boolean {
  const { seesPassword, edit, share, delete: remove } = rightsFor(credential.accessLevel);
  return credential.isBlind && !seesPassword && !edit && !share && !remove;
}

/** The rights of an access level; an unknown level may see the password and nothing more. */
export function rightsFor(accessLevel: string): CredentialRights {
  switch (accessLevel) {
    case 'owner':
    case 'admin':
      return { seesPassword: true, edit: true, share: true, delete: true };
    case 'editor':
      return { seesPassword: true, edit: true, share: false, delete: false };
    case 'viewer':
      return { seesPassword: false, edit: false, share: false, delete: false };
    default:
      return { seesPassword: true, edit: false, share: false, delete: false };
  }
}
