/*
 * Serves the privacy policy as one static page. The text is assembled in steps while the module
 * loads: the RETENTION entries become table rows in KEPT_HTML, which also takes in the deletion
 * text and path of the account deletion pages, and PRIVACY_HTML wraps the whole in the demo's page
 * template. The route only sends the finished string, so a request reads no data and a change of
 * wording shows after a restart.
 */
import type { FastifyInstance } from 'fastify';

import { DELETION_EFFECTS_HTML, STEP_PATHS } from '../accountDelete/pages';
import { escapeHtml, page } from '../demo/html';

/** What is kept, for how long, and how to get a copy or have it deleted. */
const RETENTION: readonly { what: string; kept: string }[] = [
  {
    what: 'Your account: e-mail address, names, the password hash, whether the address is proven, the Google or Facebook account it is linked to',
    kept: 'Until you delete the account',
  },
  { what: 'Your profile picture', kept: 'Until you replace it or delete the account' },
  {
    what: 'Your likes, bookmarks and watchlist',
    kept: 'Until you take them back or delete the account; a like or bookmark also goes with its story',
  },
  {
    what: 'Your price alerts, the alerts that fired and the messages that told you of them',
    kept: 'Alerts until you delete them; the alerts that fired until you delete the account',
  },
  {
    what: "Push subscriptions: the address at your browser's or phone's push service that alerts are sent to",
    kept: 'Until you turn the alerts off on that device, the push service says it is gone, or you delete the account; an account keeps its 10 newest',
  },
  {
    what: 'Feedback you send: its type, its text and the photo you attach',
    kept: 'As long as the service runs; deleting the account removes its link to you, the feedback itself stays without your name or address',
  },
  {
    what: 'Sign-in sessions (a hash of each login token, when it was made and when it expires) and one-time codes (as a keyed hash)',
    kept: 'Sessions until you log out, change your password or they expire (after 30 days at the most); codes for 10 minutes',
  },
  {
    what: 'Hit counts of stories and ads: how often each was shown or opened per day, not linked to you',
    kept: 'As long as the service runs',
  },
  {
    what: "Per client network (an IPv4 address, or an IPv6 address's /64 network) and hour: which stories and ads it was shown or opened, so that each counts once an hour",
    kept: 'Until the hour is over (cleared every 15 minutes)',
  },
  {
    what: 'Counters of the rate limits per client network, address and account, stored as digests',
    kept: 'Until their window ends: a minute to a day',
  },
  {
    what: "Server logs: each request's method, path (never its query), client address, status and time; never a password, token or code",
    kept: 'At most 14 days',
  },
];

/**
 * Must stay below RETENTION and above PRIVACY_HTML, because each constant is evaluated as the
 * module loads and uses the one before. Each RETENTION entry becomes one row with two cells, and
 * both texts are escaped, so entries are written as plain text: markup in them would show up
 * literally. DELETION_EFFECTS_HTML and the deletion path are inserted as they stand, so they have
 * to be valid HTML already.
 */
const KEPT_HTML = `<h2>What we keep and for how long</h2>
<table>
<thead><tr><th scope="col">What</th><th scope="col">How long</th></tr></thead>
<tbody>
${RETENTION.map(({ what, kept }) => `<tr><td>${escapeHtml(what)}</td><td>${escapeHtml(kept)}</td></tr>`).join('\n')}
</tbody>
</table>
<h2>Get a copy of your data</h2>
<p>In the app: Profile, then Account, then "Download my data": one file (JSON) with everything kept about your account, from your profile to your sessions. Apps and scripts get the same with <code>GET /users/export</code> and your login token.</p>
<h2>Delete your account</h2>
<p>In the app: Profile, then Account, then "Delete account". Without the app: <a href="${STEP_PATHS.address}">delete your account on this page</a>, with a code sent to your address.</p>
${DELETION_EFFECTS_HTML}`;

/**
 * Passed as the template's css argument, which lands after the shared rules inside the same style
 * element. The shared rules set nothing for tables or links, so these add to them without
 * overriding any. The text is inserted unescaped and has to be plain CSS.
 */
const RETENTION_CSS = `
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; vertical-align: top; padding: 8px; border-bottom: 1px solid #ddd; }
  a { color: #1f6f8b; }
`;

/**
 * Several facts are stated twice, here and in the table that KEPT_HTML brings in: sessions last 30
 * days at the most, codes 10 minutes, and hit counts are not linked to the user. A change to one
 * of these has to be made in both places, or the page contradicts itself. The title argument is
 * escaped by the template, while the body is literal markup and goes in unchanged.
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
<p>You can log out at any time from the profile tab, which removes your login from the device. To get a copy of your data or to delete your account, see below.</p>
${KEPT_HTML}
</main>`,
  RETENTION_CSS,
);

/** The privacy page that the app's terms screen shows. */
export default async function legalRoutes(app: FastifyInstance) {
  // The type is set explicitly because Fastify sends a string as plain text by default, and a
  // browser would then show the markup instead of the page.
  app.get('/legal/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY_HTML),
  );
}
