// A device's push channel: a browser's (or UnifiedPush distributor's) Web Push subscription, or
// an Android device token. Each belongs to the login session that registered it.
import { removeOwnSubscription, saveSubscription } from '../db/push';
import { badRequest } from '../errors';
import { checkEndpoint, EndpointRefused } from '../pushEndpoints';
import { done, ok } from '../reply';
import { doneReply, okReply, PushKey } from '../schemas';
import { formatLocal } from '../time';
import { Type, type RoutePlugin } from '../validation';

const Endpoint = Type.String({ minLength: 1, maxLength: 2048, errorMessage: 'The push endpoint must be an https address.' });
const FcmToken = Type.String({ pattern: '^[\\w:.-]+$', maxLength: 4096, errorMessage: 'The device token is not valid.' });
const Base64Url = (label: string) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength: 200, errorMessage: `${label} is not valid.` });

// As PushSubscription.toJSON() gives it, or { fcm_token } from the Android app.
const SubscribeBody = Type.Object({
  endpoint: Type.Optional(Endpoint),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Optional(Type.Object({ p256dh: Base64Url('The subscription key'), auth: Base64Url('The subscription secret') })),
  fcm_token: Type.Optional(FcmToken),
});
const UnsubscribeBody = Type.Object({ endpoint: Type.Optional(Endpoint), fcm_token: Type.Optional(FcmToken) });

const ONE_OF = 'Send either a push subscription ("endpoint" and "keys") or "fcm_token".';

/** The bytes of a base64url text (padding allowed). */
function bytes(text: string): Buffer {
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

const routes: RoutePlugin = async (app) => {
  const { db, config } = app;

  app.get('/key.php', { schema: { response: okReply(PushKey) } }, async () => ok({ public_key: app.push.publicKey }));

  app.post('/subscribe.php', { schema: { body: SubscribeBody, response: doneReply() } }, async (request) => {
    const { endpoint, keys, fcm_token } = request.body;
    if ((endpoint === undefined) === (fcm_token === undefined)) throw badRequest(ONE_OF);
    const at = formatLocal(app.now());
    const owner = { user_id: request.user.id, session_id: request.sessionId, at };
    if (fcm_token !== undefined) {
      await saveSubscription(db, { ...owner, kind: 'fcm', endpoint: fcm_token, p256dh: null, auth: null });
      return done('Notifications are on for this device.');
    }
    if (!keys) throw badRequest(ONE_OF);
    // An uncompressed P-256 point and a 16-byte secret (RFC 8291).
    const key = bytes(keys.p256dh);
    if (key.length !== 65 || key[0] !== 4) throw badRequest('The subscription key is not valid.');
    if (bytes(keys.auth).length !== 16) throw badRequest('The subscription secret is not valid.');
    try {
      await checkEndpoint(endpoint!, config.pushAllowPrivateEndpoints);
    } catch (error) {
      if (error instanceof EndpointRefused) throw badRequest(error.message);
      throw error;
    }
    await saveSubscription(db, { ...owner, kind: 'web', endpoint: endpoint!, p256dh: keys.p256dh, auth: keys.auth });
    return done('Notifications are on for this device.');
  });

  app.post('/unsubscribe.php', { schema: { body: UnsubscribeBody, response: doneReply() } }, async (request) => {
    const { endpoint, fcm_token } = request.body;
    if ((endpoint === undefined) === (fcm_token === undefined)) throw badRequest('Send either "endpoint" or "fcm_token".');
    // Already gone (the push service withdrew it, the session ended) is as good as removed now.
    await removeOwnSubscription(db, request.user.id, (endpoint ?? fcm_token)!);
    return done('Notifications are off for this device.');
  });
};

export default routes;
