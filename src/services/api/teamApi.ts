import { requireObject, type JsonObject } from '@/models/json';
import { teamListFromJson, type TeamList } from '@/models/teamMember';

import type { HttpTransport } from '../http/transport';

export interface TeamMemberInvite {
  name: string;
  email: string;
  password: string;
  role: string;
}

export interface TeamMemberFields {
  name: string;
  email: string;
  role: string;
}

/** The team's member list: online only. */
export class TeamApi {
  constructor(private readonly http: HttpTransport) {}

  async fetchTeam(): Promise<TeamList> {
    return teamListFromJson(await this.http.send('GET', '/team'));
  }

  async inviteTeamMember(member: TeamMemberInvite): Promise<JsonObject> {
    const { name, email, password, role } = member;
    return requireObject(await this.http.send('POST', '/team', { name, email, password, role }), 'respuesta');
  }

  async updateTeamMember(id: string, fields: TeamMemberFields): Promise<JsonObject> {
    const { name, email, role } = fields;
    const answer = await this.http.send('PUT', `/team/${encodeURIComponent(id)}`, { name, email, role });
    return requireObject(answer, 'respuesta');
  }

  async deleteTeamMember(id: string): Promise<void> {
    await this.http.send('DELETE', `/team/${encodeURIComponent(id)}`);
  }
}
