import { useState } from 'react';
import { Text } from 'react-native-paper';
import { Sheet } from '@/components/Sheet';
import { showSnack } from '@/components/snack';
import { useMountedRef } from '@/hooks/useMountedRef';
import { errorText } from '@/services/errors';
import { useBusyAction } from '@/hooks/useBusyAction';
import { TeamMember } from '@/models/teamMember';
import { sessionApi } from '@/services/sessionApi';
import { useAppTheme } from '@/theme';
import { FormTextField } from '@/components/FormField';
import { RoleField, SubmitButton, useFormStyles } from './MemberForm';
import { mayGiveRole, roleChip, OWNER_ROLE } from './teamRoles';

export const UPDATED_TEXT = 'Usuario actualizado correctamente.';
export const CHOOSE_ROLE_TEXT = 'Elige un rol para este miembro.';

export interface EditMemberSheetProps {
  member: TeamMember;
  /** The editing user's own role: it bounds the roles this sheet may send. */
  ownRole: string;
  onDismiss: () => void;
  onUpdated: (updated: TeamMember) => void;
}

/** Mounted for one opening; the e-mail goes back unchanged. */
export function EditMemberSheet({ member, ownRole, onDismiss, onUpdated }: EditMemberSheetProps) {
  const formStyles = useFormStyles();
  const { signalColors } = useAppTheme();
  const open = useMountedRef();
  const { busy, runBusy } = useBusyAction({ shown: open, paintSpinnerFirst: true });
  const [name, setName] = useState(member.name ?? '');
  const [role, setRole] = useState(member.role);

  const submitEdit = async () => {
    if (!name) return;
    // The owner's role is none of the choices: only an owner may send it back unchanged.
    if (!mayGiveRole(ownRole, role)) {
      showSnack(CHOOSE_ROLE_TEXT, { color: signalColors.warning });
      return;
    }
    await runBusy(async () => {
      try {
        const api = await sessionApi();
        const email = member.email ?? '';
        await api.updateTeamMember(String(member.id), { name, email, role });
        if (!open.current) return;
        onUpdated(new TeamMember({ ...member, name, role }));
        showSnack(UPDATED_TEXT, { color: signalColors.success });
      } catch (error) {
        if (open.current) showSnack('Error: ' + errorText(error), { color: signalColors.failure });
      }
    });
  };

  return (
    <Sheet
      visible
      onDismiss={onDismiss}
      unsavedChanges={name !== (member.name ?? '') || role !== member.role}
      testID="edit-member-sheet"
      accessibilityLabel="Editar Miembro"
    >
      <Text accessibilityRole="header" style={[formStyles.title, formStyles.titleSpacing]}>
        Editar Miembro
      </Text>
      <FormTextField caption="Nombre Completo" value={name} onChangeText={setName} capitalize="words" />
      <RoleField
        value={role}
        onChange={setRole}
        unknownLabel={member.role === OWNER_ROLE ? roleChip(OWNER_ROLE).label : 'Selecciona un rol'}
      />
      <SubmitButton label="Actualizar Cambios" busy={busy} onPress={() => void submitEdit()} />
    </Sheet>
  );
}
