/*
 * Lets signed-in users read and change their own account: profile, private calendar address and
 * sessions. The handlers take the user's id from request.user, never from the body, and pass it to
 * the database calls, so a body can name a photo or a session but not another user. Calendar
 * tokens go to the database only as hashes, while the plain token leaves in the reply that creates
 * or renews the address. Times written to the database come from app.now() through formatLocal.
 */
import { isSessionExpired, requireStoredUpload } from '../access';
import { feedAddress } from '../calendarAddress';
import { createFeed, feedOf, replaceFeed } from '../db/calendarFeeds';
import { findUser, revokeOwnSession, sessionsOf, updateProfile, type UserRecord } from '../db/accounts';
import { notFound } from '../errors';
import { recordChange } from '../liveChanges';
import { done, ok } from '../reply';
import { CalendarFeed, Session, User, doneDataReply, doneReply, okReply } from '../schemas';
import { formatLocal } from '../time';
import { hashToken, newToken } from '../tokens';
import { Id, OptionalText, RequiredText, Type, cleanOptional, type RoutePlugin } from '../validation';

const UpdateBody = Type.Object({
  full_name: RequiredText('Full name', 100),
  mobile_number: RequiredText('Mobile number', 32),
  designation: OptionalText('Designation', 100),
  company_name: OptionalText('Company name', 100),
  // Absent keeps the photo, null removes it, a path must be one of our stored uploads.
  profile_photo: Type.Optional(
    Type.Union([Type.String({ maxLength: 300 }), Type.Null()], {
      errorMessage: 'The profile photo must be the path of an uploaded file.',
    }),
  ),
});

const RevokeBody = Type.Object({ session_id: Id('The session') });

const UserData = Type.Object({ user: User }, { additionalProperties: false });

const CalendarFeedData = Type.Object({ calendar_feed: CalendarFeed }, { additionalProperties: false });

const routes: RoutePlugin = async (app) => {
  const { db, config } = app;

  app.get('/me.php', { schema: { response: okReply(UserData) } }, async (request) => ok({ user: request.user }));

  app.post('/update.php', { schema: { body: UpdateBody, response: doneDataReply(UserData) } }, async (request) => {
    const body = request.body;
    const me = request.user;
    let photo = me.profile_photo;
    // The lookup is tied to the profile_pictures folder and the caller's id, and the path it
    // returns is what gets saved. It runs before the update, so an error here leaves the profile
    // as it was.
    if (body.profile_photo !== undefined) {
      photo =
        body.profile_photo === null
          ? null
          : (await requireStoredUpload(db, body.profile_photo, { folder: 'profile_pictures', claim: { uploadedBy: me.id } })).path;
    }
    // Unlike the photo, an omitted designation or company name does not fall back to the current
    // profile: cleanOptional receives undefined and its result is written.
    await updateProfile(db, me.id, {
      full_name: body.full_name.trim(),
      mobile_number: body.mobile_number.trim(),
      designation: cleanOptional(body.designation),
      company_name: cleanOptional(body.company_name),
      profile_photo: photo,
      at: formatLocal(app.now()),
    });
    // request.user was loaded before the update and still holds the old values, so the reply needs
    // a fresh read.
    const user = (await findUser(db, me.id)) as UserRecord;
    return done('Profile updated successfully!', { user });
  });

  // The caller's private calendar address, made on first use.
  app.get('/calendar_feed.php', { schema: { response: okReply(CalendarFeedData) } }, async (request) => {
    const token = newToken();
    const at = formatLocal(app.now());
    // A falsy result means no feed was created: the new token is dropped and the existing address
    // keeps working.
    if (await createFeed(db, request.user.id, hashToken(token), at)) {
      return ok({ calendar_feed: { url: feedAddress(request, token), created_at: at } });
    }
    // Only a hash was stored, so the address cannot be rebuilt. A null url with a created_at tells
    // the client that a feed exists, and a POST gives a new address.
    const feed = await feedOf(db, request.user.id);
    if (!feed) throw notFound('Calendar feed not found.');
    return ok({ calendar_feed: { url: null, created_at: feed.created_at } });
  });

  // A new address in place of the old one, which stops working at once.
  app.post('/calendar_feed.php', { schema: { response: doneDataReply(CalendarFeedData) } }, async (request) => {
    const token = newToken();
    const at = formatLocal(app.now());
    await replaceFeed(db, request.user.id, hashToken(token), at);
    return done('Calendar address renewed.', { calendar_feed: { url: feedAddress(request, token), created_at: at } });
  });

  app.get(
    '/sessions.php',
    { schema: { response: okReply(Type.Object({ sessions: Type.Array(Session) }, { additionalProperties: false })) } },
    async (request) => {
      const now = app.now();
      // Expiry is checked on the full rows, before created_at is dropped. With sessions 4 and 7
      // and a request made through 7, only 7 gets is_current true.
      const sessions = (await sessionsOf(db, request.user.id))
        // Sessions that no longer work are not offered either.
        .filter((s) => !isSessionExpired(s, now, config))
        .map(({ created_at: _, ...s }) => ({ ...s, is_current: s.id === request.sessionId }));
      return ok({ sessions });
    },
  );

  app.post('/revoke_session.php', { schema: { body: RevokeBody, response: doneReply() } }, async (request) => {
    // Only the caller's own sessions: another user's id is simply not found.
    if (!(await revokeOwnSession(db, request.user.id, request.body.session_id))) throw notFound('Session not found.');
    // Reached only after a successful revoke, so a session that was not found is never announced
    // as ended.
    recordChange({ type: 'session_ended', session_id: request.body.session_id });
    return done('Session revoked successfully.');
  });
};

export default routes;
