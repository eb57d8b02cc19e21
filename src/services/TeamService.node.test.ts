/*
 * Runs the app's team client against a server started anew for each test, from founding a team and
 * joining by code to roles, removal and the points board. Most tests begin with one team that has
 * a join request waiting, then switch between the two people by replacing the stored token. That
 * token decides who a request comes from, whichever TeamService object sends it. The later tests
 * follow the cached lists in AsyncStorage and the envelopes that come back when nothing listens at
 * the server's address.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FastifyInstance } from 'fastify';

import { registerAndLogin } from '../../server/src/testing';
import type { CachedList, Envelope } from '../core/backend';
import { CACHE_MY_TEAMS, teamPointsCacheKey } from '../core/cachedLists';
import { overrideSettings } from '../core/settings';
import { refusedOrigin, startRealServer } from '../testing/realServer';
import { TeamService } from './TeamService';
import { TokenService } from './TokenService';
import { ok, present } from '../testing/envelopes';

// The app's team client against the real server, listening on loopback.
let app: FastifyInstance;

beforeEach(async () => {
  ({ app } = await startRealServer());
  // The team list has one cache key for all users, so an entry left by an earlier test would be
  // delivered to the next test's person.
  await AsyncStorage.clear();
});

afterEach(async () => {
  await app.close();
});

interface Person {
  token: string;
  id: number;
}

/**
 * Only signs the person up and keeps their token; the app does not act for them until `as` stores
 * it.
 */
async function person(full_name: string): Promise<Person> {
  const { token, user } = await registerAndLogin(app, { full_name });
  return { token, id: user.id };
}

/** Makes `who` the signed-in user of the app: the one stored token. */
async function as(who: Person): Promise<TeamService> {
  // Services made earlier follow the change too, because the token belongs to the app and not to
  // the service object.
  await new TokenService().saveToken(who.token);
  return new TeamService();
}

/** The cache write is started, not awaited, by the read: wait until it has landed. */
async function cachedTeams(): Promise<unknown> {
  // Looks up to 50 times, 5 ms apart, so it gives up after roughly 250 ms. It returns the first
  // entry it finds, even an old one, so it can wait for a first write but not for a replacement.
  for (let i = 0; i < 50; i++) {
    const text = await AsyncStorage.getItem(CACHE_MY_TEAMS);
    // getItem gives null for a key with no entry, which here means that the write has not landed
    // yet.
    if (text !== null) return JSON.parse(text);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the team list was never cached');
}

/** Ada's team Acme Corp, with Bob's join request waiting. */
async function acmeWithApplicant() {
  const ada = await person('Ada Lovelace');
  const bob = await person('Bob Stone');
  // The description is sent as an empty string; the team list read later shows it as null.
  const created = await (await as(ada)).createTeam('Acme Corp', '');
  expect(created).toEqual({
    success: true,
    data: expect.objectContaining({ name: 'Acme Corp', role: 'admin', join_code: expect.stringMatching(/^[A-Z2-9]{6}$/) }),
  });
  // The cast names the two fields that the tests use: the id for later calls and the code for
  // joining.
  const team = ok(created).data as { id: number; join_code: string };
  // Bob's token is the stored one when this function returns, so a caller has to use `as` before
  // acting as Ada.
  expect(await (await as(bob)).joinTeam(team.join_code)).toEqual({
    success: true,
    message: 'Join request sent. An admin will review it.',
  });
  return { ada, bob, team };
}

test('create, join by a second user, list requests, approve, then the team as members see it', async () => {
  const { ada, bob, team } = await acmeWithApplicant();

  const bobsTeams = await (await as(bob)).fetchMyTeams(() => undefined);
  // A waiting applicant already sees the team, but with status "pending" and with neither the join
  // code nor a review count.
  expect(bobsTeams).toEqual({
    success: true,
    data: [{ id: team.id, name: 'Acme Corp', description: null, role: 'member', status: 'pending', join_code: null, to_review: null }],
  });

  const adaService = await as(ada);
  // Ada's list supplies the request id, which joinTeam does not return.
  const requests = await adaService.fetchPendingRequests(team.id);
  expect(requests).toEqual({
    success: true,
    data: [expect.objectContaining({ request_id: expect.any(Number), user_id: bob.id, full_name: 'Bob Stone', profile_photo: null })],
  });
  const decided = await adaService.handleJoinRequest(ok(requests).data[0].request_id, 'approved');
  expect(decided).toEqual({ success: true, message: 'Request approved. They are now a member of Acme Corp.' });

  const members = await (await as(bob)).fetchTeamMembers(team.id);
  expect(members.success).toBe(true);
  // Reduced to id and role, so the comparison covers who is in the team, their roles and their
  // order, here the admin first.
  expect(ok(members).data.map((m: { id: number; role: string }) => [m.id, m.role])).toEqual([
    [ada.id, 'admin'],
    [bob.id, 'member'],
  ]);
  // Bob's same entry has moved from "pending" to "active" through the approval alone; he did
  // nothing more himself.
  expect(ok(await (await as(bob)).fetchMyTeams(() => undefined)).data[0]).toMatchObject({ status: 'active', role: 'member' });
});

test("the admin operations confirm with the server's message and take effect", async () => {
  const { ada, bob, team } = await acmeWithApplicant();
  const service = await as(ada);
  const [request] = ok(await service.fetchPendingRequests(team.id)).data;
  // Bob has to be a member before his role can change, so the approval comes first.
  await service.handleJoinRequest(request.request_id, 'approved');

  expect(await service.updateMemberRole(team.id, bob.id, 'admin')).toEqual({ success: true, message: 'Bob Stone is now an admin.' });
  expect(await service.updateTeam(team.id, 'Acme Labs', 'Research')).toEqual({ success: true, message: 'Team updated successfully.' });
  // Bob is an admin by now. His removal goes through because Ada remains, which keeps the rule of
  // at least one admin.
  expect(await service.removeMember(team.id, bob.id)).toEqual({ success: true, message: 'Bob Stone was removed from the team.' });
  expect(ok(await service.fetchMyTeams(() => undefined)).data).toEqual([
    expect.objectContaining({ id: team.id, name: 'Acme Labs', description: 'Research' }),
  ]);
  // The confirmation uses the new name, so the rename above had taken effect on the server.
  expect(await service.deleteTeam(team.id)).toEqual({ success: true, message: 'Acme Labs was deleted.' });
  expect(ok(await service.fetchMyTeams(() => undefined)).data).toEqual([]);
});

test('a renewed join code: the team record with the new code; the old code finds no team, the new one does', async () => {
  const { ada, team } = await acmeWithApplicant();
  const renewed = await (await as(ada)).regenerateJoinCode(team.id);
  expect(renewed).toEqual({
    success: true,
    message: 'The join code was renewed.',
    data: expect.objectContaining({ id: team.id, join_code: expect.stringMatching(/^[A-Z2-9]{6}$/) }),
  });
  // Checked separately, because the pattern above would also accept the old code.
  expect(ok(renewed).data.join_code).not.toBe(team.join_code);
  // A third person is needed: Bob's request is still waiting, so joining again would be refused
  // for that reason and say nothing about the codes.
  const cy = await as(await person('Cy Young'));
  expect(await cy.joinTeam(team.join_code)).toEqual({
    success: false,
    message: 'No team has this join code. Please check it with your admin.',
  });
  // Joining only files a request, so Cy is not yet a member when the next call is refused with
  // "not a member".
  expect((await cy.joinTeam(present(ok(renewed).data.join_code))).success).toBe(true);
  // Only admins may renew it.
  expect(await cy.regenerateJoinCode(team.id)).toEqual({ success: false, message: 'You are not a member of this team.' });
});

describe("refusals arrive as the server's message", () => {
  // Each case is a function of the fixture, since the table is built before any server runs. The
  // unknown code is chosen against the real one: should the team's code happen to be ZZZZZZ,
  // YYYYYY is used instead.
  test.each<[string, (f: Awaited<ReturnType<typeof acmeWithApplicant>>) => Promise<Envelope>, RegExp]>([
    [
      'joining again while the request waits (409)',
      async (f) => (await as(f.bob)).joinTeam(f.team.join_code),
      /already asked to join Acme Corp/,
    ],
    ['joining a team one belongs to (409)', async (f) => (await as(f.ada)).joinTeam(f.team.join_code), /already a member of Acme Corp/],
    [
      'joining with an unknown code (404)',
      async (f) => (await as(f.bob)).joinTeam(f.team.join_code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'),
      /join code/,
    ],
    ['a pending applicant reading the members (403)', async (f) => (await as(f.bob)).fetchTeamMembers(f.team.id), /not a member/],
    ['a non-admin listing join requests (403)', async (f) => (await as(f.bob)).fetchPendingRequests(f.team.id), /not a member|admins/],
    [
      'the last admin stepping down (409)',
      async (f) => (await as(f.ada)).updateMemberRole(f.team.id, f.ada.id, 'member'),
      /at least one admin/,
    ],
    ['the last admin leaving (409)', async (f) => (await as(f.ada)).removeMember(f.team.id, f.ada.id), /at least one admin/],
    ['a blank team name (400)', async (f) => (await as(f.ada)).updateTeam(f.team.id, '  ', ''), /Team name/],
    ['deleting a team one does not administer (403)', async (f) => (await as(f.bob)).deleteTeam(f.team.id), /not a member/],
  ])('%s', async (_case, run, message) => {
    // A new team for each case, so a refused call cannot influence the next one. The case then
    // signs in whomever it needs.
    const f = await acmeWithApplicant();
    const result = await run(f);
    // Neither a payload nor further fields are expected beside the message; toEqual would fail on
    // them.
    expect(result).toEqual({ success: false, message: expect.stringMatching(message) });
  });

  test('a join request decided twice (409)', async () => {
    const { ada, team } = await acmeWithApplicant();
    const service = await as(ada);
    const [request] = ok(await service.fetchPendingRequests(team.id)).data;
    // The first decision is the rejection, and it stands: the refusal below names "rejected",
    // although the second call asked for approval.
    expect((await service.handleJoinRequest(request.request_id, 'rejected')).success).toBe(true);
    expect(await service.handleJoinRequest(request.request_id, 'approved')).toEqual({
      success: false,
      message: 'This join request was already rejected.',
    });
  });

  test('creating a team without a name (400)', async () => {
    // The name is empty here; the table above covers one made only of spaces, sent through
    // updateTeam.
    const service = await as(await person('Ada'));
    expect(await service.createTeam('', '')).toEqual({ success: false, message: expect.stringMatching(/Team name is required/) });
  });
});

describe('the team-list cache', () => {
  test('a list fetched with 200 is cached and delivered first on the next call, even by another service', async () => {
    const ada = await person('Ada');
    const first = await as(ada);
    await first.createTeam('Acme Corp', 'Rockets');
    const delivered: CachedList[] = [];
    const fresh = await first.fetchMyTeams((envelope) => delivered.push(envelope));
    // Creating the team does not fill the cache; only a read of the list does, so the first read
    // has nothing to deliver.
    expect(delivered).toEqual([]);
    expect(fresh.success).toBe(true);
    // Waits for the write, so that the entry is there for the next read to deliver.
    expect(await cachedTeams()).toEqual(ok(fresh).data);

    await first.createTeam('Beta', '');
    // A new object with no `as` call: the stored token and the cache are shared, so it acts as Ada
    // and finds the list that `first` fetched.
    const next = await new TeamService().fetchMyTeams((envelope) => delivered.push(envelope));
    // The early delivery still lacks "Beta", which was created after the list had been cached.
    expect(delivered).toEqual([{ success: true, data: ok(fresh).data }]);
    expect(ok(next).data.map((t: { name: string }) => t.name)).toEqual(['Acme Corp', 'Beta']);
    // The second reply overwrites the entry once it has been written.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // cachedTeams alone would accept the old entry at once, so the pause above is what gives the
    // replacement time to land.
    expect(await cachedTeams()).toEqual(ok(next).data);
  });

  test("with no connection the cached list still arrives, the result is the client's description, the entry stays", async () => {
    const service = await as(await person('Ada'));
    await service.createTeam('Acme Corp', '');
    const fresh = await service.fetchMyTeams(() => undefined);
    // The entry must be stored before the origin changes, or the read without a connection might
    // have nothing to deliver.
    await cachedTeams();

    overrideSettings({ serverOrigin: await refusedOrigin() });
    const delivered: CachedList[] = [];
    const result = await service.fetchMyTeams((envelope) => delivered.push(envelope));
    expect(delivered).toEqual([{ success: true, data: ok(fresh).data }]);
    // Having a cached list does not turn the result into a success: the caller gets the list
    // through the callback and the failure as the return value.
    expect(result).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
    // The failed read leaves the entry as it was, so it can be delivered again next time.
    expect(JSON.parse((await AsyncStorage.getItem(CACHE_MY_TEAMS)) as string)).toEqual(ok(fresh).data);
  });
});

describe('the points board', () => {
  test('lists the members with their points; cached per team and delivered first next time', async () => {
    const { ada, bob, team } = await acmeWithApplicant();
    const requests = await (await as(ada)).fetchPendingRequests(team.id);
    // Bob has to be approved first; a person with only a waiting request is not a member yet.
    await (await as(ada)).handleJoinRequest(ok(requests).data[0].request_id, 'approved');

    const service = await as(bob);
    const delivered: CachedList[] = [];
    const fresh = await service.fetchTeamPoints(team.id, (envelope) => delivered.push(envelope));
    expect(delivered).toEqual([]);
    // Members without approved work are listed with zeros instead of being left out.
    expect(fresh).toEqual({
      success: true,
      data: [
        { user_id: ada.id, full_name: 'Ada Lovelace', profile_photo: null, points: 0, approved_count: 0, self_approved_count: 0 },
        { user_id: bob.id, full_name: 'Bob Stone', profile_photo: null, points: 0, approved_count: 0, self_approved_count: 0 },
      ],
    });
    const key = teamPointsCacheKey(team.id);
    // The same polling as cachedTeams, for this team's own key. If the entry never arrives, the
    // loop simply ends and the comparison below fails on null.
    for (let i = 0; i < 50 && (await AsyncStorage.getItem(key)) === null; i++) await new Promise((r) => setTimeout(r, 5));
    expect(JSON.parse((await AsyncStorage.getItem(key)) as string)).toEqual(ok(fresh).data);

    overrideSettings({ serverOrigin: await refusedOrigin() });
    const offline = await service.fetchTeamPoints(team.id, (envelope) => delivered.push(envelope));
    // The array was empty after the first read, so its single entry comes from this second call.
    expect(delivered).toEqual([{ success: true, data: ok(fresh).data }]);
    expect(offline).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
  });

  test("somebody outside the team gets the server's refusal", async () => {
    const { team } = await acmeWithApplicant();
    // Signed up but without a join request, so Eve has no tie to the team at all.
    const stranger = await as(await person('Eve Moss'));
    expect(await stranger.fetchTeamPoints(team.id, () => undefined)).toEqual({
      success: false,
      message: 'You are not a member of this team.',
    });
  });
});

describe('no connection', () => {
  test('join completes with "Server error"; members with the client\'s own description of the error', async () => {
    const service = await as(await person('Ada'));
    // Comes after the sign-up, which needs the running server; from here the app's requests are
    // refused at the connection.
    overrideSettings({ serverOrigin: await refusedOrigin() });
    // Joining and creating answer with a fixed text when there is no connection, while the member
    // list below passes on the description of the connection error.
    expect(await service.joinTeam('ABC234')).toEqual({ success: false, message: 'Server error' });
    expect(await service.createTeam('Acme', '')).toEqual({ success: false, message: 'Server error' });
    // No request reaches a server, so it does not matter whether a team with this id exists.
    const members = await service.fetchTeamMembers(42);
    expect(members).toEqual({ success: false, message: expect.stringMatching(/ECONNREFUSED/) });
  });
});
