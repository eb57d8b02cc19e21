import type { JoinRequestRecord, MemberRecord, PointsRecord, TeamRecord } from '../../shared/records';
import { confirmation, Confirmed, DataRead, CachedList, Envelope, replyData, type Unread } from '../core/backend';
import { CACHE_MY_TEAMS, readCacheFirst, teamPointsCacheKey } from '../core/cachedLists';
import { ResourceService } from './ResourceService';

/** Client of the ten team endpoints. */
export class TeamService extends ResourceService {
  /**
   * The user's teams: the cached list goes to `onCacheLoaded` before the request leaves,
   * then the server's list is the result (and the new cache).
   */
  fetchMyTeams(
    onCacheLoaded: (cached: CachedList<TeamRecord[]>) => void,
    options: { timeoutMs?: number } = {},
  ): Promise<DataRead<TeamRecord[]>> {
    return readCacheFirst(CACHE_MY_TEAMS, onCacheLoaded, () =>
      this.read<TeamRecord[]>('/team/my_teams.php', 'Failed to fetch teams', options),
    );
  }

  fetchTeamMembers(teamId: number): Promise<DataRead<MemberRecord[]>> {
    return this.read<MemberRecord[]>(`/team/members.php?team_id=${teamId}`, 'Failed to fetch members');
  }

  fetchPendingRequests(teamId: number): Promise<DataRead<JoinRequestRecord[]>> {
    return this.read<JoinRequestRecord[]>(`/team/requests.php?team_id=${teamId}`, 'Failed to fetch requests');
  }

  /** Errors that are not HTTP errors reach the caller. */
  joinTeam(joinCode: string): Promise<Confirmed> {
    return this.change('/team/join.php', { join_code: joinCode }, 'Failed to join team', {
      expectedStatus: 201,
      variant: 'joinCreate',
    });
  }

  /** Errors that are not HTTP errors reach the caller. */
  createTeam(name: string, description: string): Promise<Envelope<{ data: Unread<TeamRecord> }>> {
    return this.change<{ data: Unread<TeamRecord> }>('/team/create.php', { name, description }, 'Failed to create team', {
      expectedStatus: 201,
      variant: 'joinCreate',
      onSuccess: (body) => ({ success: true, data: body.data as Unread<TeamRecord> }),
    });
  }

  removeMember(teamId: number, userId: number): Promise<Confirmed> {
    return this.change('/team/remove_member.php', { team_id: teamId, user_id: userId }, 'Failed to remove member');
  }

  updateMemberRole(teamId: number, userId: number, role: string): Promise<Confirmed> {
    return this.change('/team/update_role.php', { team_id: teamId, user_id: userId, role }, 'Failed to update role');
  }

  handleJoinRequest(requestId: number, status: string): Promise<Confirmed> {
    return this.change('/team/handle_request.php', { request_id: requestId, status }, 'Failed to handle request');
  }

  deleteTeam(teamId: number): Promise<Confirmed> {
    return this.change('/team/delete.php', { team_id: teamId }, 'Failed to delete team');
  }

  /** A fresh join code for the team (admins only); the envelope's `data` is the team record with it. */
  regenerateJoinCode(teamId: number): Promise<Envelope<{ message?: string; data: Unread<TeamRecord> }>> {
    return this.change<{ message?: string; data: Unread<TeamRecord> }>(
      '/team/regenerate_code.php',
      { team_id: teamId },
      'Failed to regenerate join code',
      {
        onSuccess: (body) => ({ ...confirmation(body), data: replyData(body) as Unread<TeamRecord> }),
      },
    );
  }

  updateTeam(teamId: number, name: string, description: string): Promise<Confirmed> {
    return this.change('/team/update.php', { team_id: teamId, name, description }, 'Failed to update team');
  }

  /** The team's points board: the cached board first through `onCacheLoaded`, then the server's. */
  fetchTeamPoints(teamId: number, onCacheLoaded: (cached: CachedList<PointsRecord[]>) => void): Promise<DataRead<PointsRecord[]>> {
    return readCacheFirst(teamPointsCacheKey(teamId), onCacheLoaded, () =>
      this.read<PointsRecord[]>(`/team/points.php?team_id=${teamId}`, 'Failed to fetch points'),
    );
  }
}
