import { useState } from 'react';
import { showSnack } from '@/components/snack';
import { errorText } from '@/services/errors';
import { useAppTheme } from '@/theme';
import { useMountedRef } from './useMountedRef';

export const NO_TEAM_TO_SHARE_WITH_TEXT = 'No tienes miembros en tu equipo para compartir.';

/**
 * Opens a share sheet: reads the team behind a blocking progress (`loadingTeam`), then hands the
 * request to `show`, or says there is nobody to share with, or why the team could not be read.
 */
export function useShareSheetOpening<Subject, Request extends { members: readonly unknown[] }>(
  loadRequest: (subject: Subject) => Promise<Request>,
  show: (request: Request) => void,
) {
  const { signalColors } = useAppTheme();
  const mounted = useMountedRef();
  const [loadingTeam, setLoadingTeam] = useState(false);

  const showShareSheet = async (subject: Subject) => {
    setLoadingTeam(true);
    try {
      const request = await loadRequest(subject);
      if (!mounted.current) return;
      setLoadingTeam(false);
      if (request.members.length === 0) {
        showSnack(NO_TEAM_TO_SHARE_WITH_TEXT, { color: signalColors.warning });
      } else {
        show(request);
      }
    } catch (error) {
      if (!mounted.current) return;
      setLoadingTeam(false);
      showSnack('Error al cargar el equipo: ' + errorText(error), { color: signalColors.failure });
    }
  };

  return { loadingTeam, showShareSheet };
}
