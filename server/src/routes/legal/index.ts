/*
 * Serves one fixed HTML page, the privacy policy, at `/legal/privacy`. The page is built once,
 * when the module loads, and each request is answered with that same string, so neither the
 * database nor a login takes part.
 */
import type { FastifyInstance } from 'fastify';

import { page } from '../demo/html';

/**
 * The periods and counts in this text (30 days, 10 minutes, 5 tries) are typed in by hand and
 * follow no setting. Whoever changes how long sessions or codes last has to change the words here
 * too.
 */
const PRIVACY_HTML = page(
  'Ledgerwick privacy policy',
  `<header><h1>Privacy policy</h1><p>Ledgerwick</p></header>
<main>
<p>Ledgerwick keeps only what it needs to run your account and the news and market features.</p>
<h2>What we store</h2>
<ul>
<li>Your account: e-mail address, first and last name, and your password as a salted argon2id hash. We never store or see the password itself.</li>
<li>Sign-in sessions: a hash of each login token, when it was issued and when it expires (after 30 days at the most). Logging out or resetting your password ends them.</li>
<li>Password reset codes: a keyed hash of the code, valid for 10 minutes and for at most 5 tries.</li>
<li>Feedback you send: its type, its text, the photo you attach, and your account if you were signed in.</li>
<li>Counts of how often each story or ad was shown or opened. These counts are not linked to you.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell your data, show it to other users, or send it to advertisers. The e-mail address is used only to sign you in and to send the reset codes you ask for.</p>
<h2>Your choices</h2>
<p>You can log out at any time from the profile tab, which removes your login from the device. To have your account deleted, send a feedback of the type you find closest, from the account you want removed.</p>
</main>`,
);

/** The privacy page that the app's terms screen shows. */
export default async function legalRoutes(app: FastifyInstance) {
  // Without the explicit type Fastify would send a string as plain text, and a browser would show
  // the tags.
  app.get('/legal/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_HTML),
  );
}
