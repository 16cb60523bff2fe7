import type { Credential } from '@/models/credential';

export type Segment = 'by_me' | 'with_me';

export interface SharedSplit {
  /** The user's own items that name someone they are shared with. */
  by_me: readonly Credential[];
  /** Items others shared with the user: blind ones. */
  with_me: readonly Credential[];
}

/** Splits the vault in one pass, keeping its order; an unshared item of the user's own is in neither. */
export function splitShared(credentials: readonly Credential[]): SharedSplit {
  const byMe: Credential[] = [];
  const withMe: Credential[] = [];
  for (const credential of credentials) {
    if (credential.isBlind) withMe.push(credential);
    else if (credential.sharedUsers && credential.sharedUsers.length > 0) byMe.push(credential);
  }
  return { by_me: byMe, with_me: withMe };
}

/** The items whose title or user name holds the query (lower case, untrimmed); empty keeps all. */
export function searchShared(items: readonly Credential[], query: string): readonly Credential[] {
  if (query === '') return items;
  return items.filter(
    (item) => item.title.toLowerCase().includes(query) || item.username.toLowerCase().includes(query),
  );
}
