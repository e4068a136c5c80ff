/*
 * Builds the pages of an account deletion that works with plain forms alone, as HTML strings. Each
 * step's function fills the shared frame with a body whose form posts to the path of the next
 * step. Nothing is remembered here between steps: the address, and later the code, travel onward
 * in hidden fields, so the routes get them again with every post. Text from outside is escaped
 * where it enters the markup.
 */
import { escapeHtml, page } from '../demo/html';

/** Where each step's form goes. */
export const STEP_PATHS = {
  address: '/account/delete',
  code: '/account/delete/code',
  confirm: '/account/delete/confirm',
  delete: '/account/delete',
} as const;

const CSS = `
  form { margin: 16px 0; }
  label { display: block; font-weight: 500; margin-bottom: 6px; }
  input { box-sizing: border-box; width: 100%; max-width: 360px; min-height: 44px; padding: 8px 12px;
    font: inherit; border: 1px solid #767676; border-radius: 6px; }
  button { min-height: 44px; margin-top: 12px; padding: 8px 20px; font: inherit; font-weight: 500;
    color: #fff; background: #1f7a6d; border: 0; border-radius: 6px; cursor: pointer; }
  button.danger { background: #b3261e; }
  .error { color: #b3261e; font-weight: 500; }
  a { color: #1f6f8b; }
`;

/** What deleting removes and what it keeps, as the confirmation and the privacy page say it. */
export const DELETION_EFFECTS_HTML = `<ul>
<li>Removed: your sign-in (every device is signed out), your name and e-mail address, your picture, likes, bookmarks, watchlist, price alerts and push subscriptions.</li>
<li>Kept: the feedback you sent, without your name or address on it.</li>
</ul>`;

/**
 * The body goes into the frame as it is, so callers must escape any value they put in it.
 */
function deletionPage(bodyHtml: string): string {
  return page(
    'Delete your Ledgerwick account',
    `<header><h1>Delete your Ledgerwick account</h1><p>Ledgerwick</p></header>
<main>
${bodyHtml}
</main>`,
    CSS,
  );
}

/**
 * Without a message this gives an empty string, so a page can place it unconditionally.
 */
const errorLine = (message: string | undefined) =>
  message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : '';

/**
 * Escaping the quotes too keeps a value inside its attribute, whatever was typed into the earlier
 * form.
 */
const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('\n');

/** Step 1: the address whose account is to go. */
export function addressPage(options: { email?: string; error?: string } = {}): string {
  // After a refusal the address typed before is put back, so it can be corrected instead of
  // entered again.
  return deletionPage(`<p>In the app: Profile, then Account, then "Delete account". Without the app, enter the address of your account: we send a code to it.</p>
${errorLine(options.error)}
<form method="post" action="${STEP_PATHS.code}">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(options.email ?? '')}">
<button type="submit">Send me a code</button>
</form>`);
}

/** Step 2: the code that came to the address. */
export function codePage(options: { email: string; error?: string; sent?: boolean }): string {
  // Worded with "if" because the route answers with this page before the sending has run, whether
  // or not an account has the address. After a refused code `sent` is not set and the line is left
  // out.
  const sent = options.sent
    ? `<p>If an account uses ${escapeHtml(options.email)}, a code is on its way to it. It is valid for 10 minutes.</p>`
    : '';
  return deletionPage(`${sent}
${errorLine(options.error)}
<form method="post" action="${STEP_PATHS.confirm}">
${hidden({ email: options.email })}
<label for="code">Code from the mail</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required>
<button type="submit">Continue</button>
</form>
<p><a href="${STEP_PATHS.address}">Send a new code</a></p>`);
}

/** Step 3: what goes, and the button that deletes. */
export function confirmPage(options: { email: string; code: string }): string {
  // The code goes along once more because the deleting route matches it again before it deletes.
  // That route shares its path with the address page; only the method, POST against GET, tells
  // them apart.
  return deletionPage(`<p>Delete the account of ${escapeHtml(options.email)}? This cannot be undone.</p>
${DELETION_EFFECTS_HTML}
<form method="post" action="${STEP_PATHS.delete}">
${hidden({ email: options.email, code: options.code })}
<button type="submit" class="danger">Delete my account</button>
</form>
<p><a href="/">Keep my account</a></p>`);
}

/** Step 4: done. */
export function donePage(): string {
  return deletionPage(`<p role="status">Your account has been deleted.</p>
<p>The address is free: you may register with it again whenever you like.</p>`);
}

/** A refusal that is not about a field (too many tries, a fault on our side). */
export function refusalPage(message: string): string {
  return deletionPage(`${errorLine(message)}
<p><a href="${STEP_PATHS.address}">Start again</a></p>`);
}
