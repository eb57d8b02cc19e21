import { isSessionExpired, requireStoredUpload } from '../access';
import { notFound } from '../errors';
import { done, ok } from '../reply';
import { formatLocal } from '../time';
import { findUser, type UserRecord } from '../users';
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

interface SessionRow {
  id: number;
  device_info: string | null;
  ip_address: string | null;
  created_at: string;
  last_active_at: string;
}

const routes: RoutePlugin = async (app) => {
  const { db, config } = app;

  const updateUser = db.prepare<[string, string, string | null, string | null, string | null, string, number]>(
    `UPDATE users SET full_name = ?, mobile_number = ?, designation = ?, company_name = ?,
                      profile_photo = ?, updated_at = ?
      WHERE id = ?`,
  );
  const sessionsOf = db.prepare<[number], SessionRow>(
    `SELECT id, device_info, ip_address, created_at, last_active_at FROM sessions
      WHERE user_id = ? ORDER BY last_active_at DESC, id DESC`,
  );
  const deleteSession = db.prepare<[number, number]>('DELETE FROM sessions WHERE id = ? AND user_id = ?');

  app.get('/me.php', async (request) => ok({ user: request.user }));

  app.post('/update.php', { schema: { body: UpdateBody } }, async (request) => {
    const body = request.body;
    const me = request.user;
    let photo = me.profile_photo;
    if (body.profile_photo !== undefined) {
      photo = body.profile_photo === null ? null : requireStoredUpload(db, body.profile_photo, { folder: 'profile_pictures', claim: { uploadedBy: me.id } }).path;
    }
    updateUser.run(
      body.full_name.trim(),
      body.mobile_number.trim(),
      cleanOptional(body.designation),
      cleanOptional(body.company_name),
      photo,
      formatLocal(app.now()),
      me.id,
    );
    const user = findUser(db, me.id) as UserRecord;
    return done('Profile updated successfully!', { user });
  });

  app.get('/sessions.php', async (request) => {
    const now = app.now();
    const sessions = sessionsOf
      .all(request.user.id)
      // Sessions that no longer work are not offered either.
      .filter((s) => !isSessionExpired(s, now, config))
      .map(({ created_at: _, ...s }) => ({ ...s, is_current: s.id === request.sessionId }));
    return ok({ sessions });
  });

  app.post('/revoke_session.php', { schema: { body: RevokeBody } }, async (request) => {
    // Only the caller's own sessions: another user's id is simply not found.
    const { changes } = deleteSession.run(request.body.session_id, request.user.id);
    if (changes === 0) throw notFound('Session not found.');
    return done('Session revoked successfully.');
  });
};

export default routes;
