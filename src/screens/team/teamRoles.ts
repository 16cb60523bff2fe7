export interface RoleOption {
  label: string;
  value: string;
}

/** What an invitation or an edit offers, in this order. */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { label: 'Lector (Solo autocompletar)', value: 'reader' },
  { label: 'Editor (Crear y editar claves)', value: 'editor' },
  { label: 'Administrador (Control Total)', value: 'admin' },
];

export const OWNER_ROLE = 'owner';

export interface RoleChip {
  label: string;
  /** Its colours in the theme's role chips. */
  tone: 'owner' | 'admin' | 'editor' | 'reader';
}

/** The chip of a member card. Roles are compared as sent: "Admin" is no known role. */
export function roleChip(role: string): RoleChip {
  switch (role) {
    case OWNER_ROLE:
      return { label: 'Propietario', tone: 'owner' };
    case 'admin':
      return { label: 'Admin', tone: 'admin' };
    case 'editor':
      return { label: 'Editor', tone: 'editor' };
    default:
      return { label: 'Lector', tone: 'reader' };
  }
}

/** Only an owner hands out the owner role; everyone with access here gives the three others. */
export function mayGiveRole(ownRole: string, role: string): boolean {
  if (role === OWNER_ROLE) return ownRole.toLowerCase() === OWNER_ROLE;
  return ROLE_OPTIONS.some((option) => option.value === role);
}
