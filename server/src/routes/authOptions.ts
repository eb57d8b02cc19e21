// What the login screen may offer on this server, read before anyone has signed in.
import { ok } from '../reply';
import { AuthOptions, okReply } from '../schemas';
import type { RoutePlugin } from '../validation';

const routes: RoutePlugin = async (app) => {
  const { mailer, signOn } = app;
  app.get('/options.php', { schema: { response: okReply(AuthOptions) }, config: { public: true } }, async () =>
    ok({ email_recovery: mailer.configured, sign_on: signOn ? { label: signOn.settings.label } : null }),
  );
};

export default routes;
