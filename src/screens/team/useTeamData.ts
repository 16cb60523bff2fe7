import { useCallback, useState } from 'react';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import type { TeamList, TeamMember } from '@/models/teamMember';
import { debugLog } from '@/platform/log';
import { AuthService } from '@/services/session';
import { errorText } from '@/services/errors';
import { sessionApi } from '@/services/sessionApi';
import { DEFAULT_ROLE, profileTeamLabel } from '@/utils/profile';

const DEFAULT_TEAM_NAME = 'Mi Empresa';

export interface TeamData {
  members: readonly TeamMember[];
  /** Members with a session on some device. */
  signedInCount: number;
  /** The signed-in user's role as the team list gives it. */
  ownRole: string;
  teamName: string;
  isLoading: boolean;
  /** Also the pull-to-refresh action; resolves when the load has ended. */
  loadTeamData: () => Promise<void>;
  /** Puts an edited member in place of the first entry with its id. */
  replaceMember: (updated: TeamMember) => void;
  /** Drops a revoked member, and their session from the count. */
  removeMember: (revoked: TeamMember) => void;
}

/** Ids arrive as numbers or texts; the same member may come back either way. */
const sameMember = (a: TeamMember, b: TeamMember) => String(a.id) === String(b.id);

interface LoadedTeam {
  team: TeamList;
  name: string | undefined;
}

async function fetchTeam(): Promise<LoadedTeam> {
  const team = await (await sessionApi()).fetchTeam();
  // A service that sends no team name leaves the profile to name the team.
  return { team, name: team.teamName ?? profileTeamLabel(await AuthService.getUserData()) };
}

/** The team list as last loaded or locally changed; loads once on mount, only the newest load shows. */
export function useTeamData(): TeamData {
  const [members, setMembers] = useState<readonly TeamMember[]>([]);
  const [signedInCount, setSignedInCount] = useState(0);
  const [ownRole, setOwnRole] = useState(DEFAULT_ROLE);
  const [teamName, setTeamName] = useState(DEFAULT_TEAM_NAME);

  const showTeam = ({ team, name }: LoadedTeam) => {
    setMembers(team.members);
    setSignedInCount(team.currentUsers ?? team.members.filter((member) => member.hasSession).length);
    setOwnRole(team.members.find((member) => member.isMe)?.role ?? DEFAULT_ROLE);
    setTeamName(name ?? DEFAULT_TEAM_NAME);
  };
  const { isLoading, load: loadTeamData } = useLatestLoad(fetchTeam, showTeam, (error) =>
    debugLog('❌ Error cargando equipo: ' + errorText(error)),
  );

  const replaceMember = useCallback((updated: TeamMember) => {
    setMembers((current) => {
      const index = current.findIndex((member) => sameMember(member, updated));
      return index < 0 ? current : current.map((member, at) => (at === index ? updated : member));
    });
  }, []);

  const removeMember = useCallback((revoked: TeamMember) => {
    setMembers((current) => current.filter((member) => !sameMember(member, revoked)));
    if (revoked.hasSession) setSignedInCount((count) => Math.max(0, count - 1));
  }, []);

  return {
    members,
    signedInCount,
    ownRole,
    teamName,
    isLoading,
    loadTeamData,
    replaceMember,
    removeMember,
  };
}
