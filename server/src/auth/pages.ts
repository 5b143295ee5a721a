// The few HTML pages the auth service serves itself: e-mail confirmation and choosing a new password.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )

/** No scripts, no third-party loads, never framed, never cached: these pages carry live tokens. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  // Keeps the token in the address from leaking to other sites while same-origin form posts keep their Origin.
  'Referrer-Policy': 'same-origin',
}

/**
 * Wraps a body in the shared layout. The title is escaped here but the body is inserted as it is,
 * so callers must escape every value they put into it.
 */
function page(title: string, body: string): string {
  // The styles are inline because PAGE_HEADERS blocks every other source; a script, image or
  // external style sheet added here would not load.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Velmora</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, sans-serif; background: linear-gradient(#291912, #180f0a); color: #f5ede3; }
  main { width: min(360px, 90vw); padding: 24px; }
  h1 { font-size: 1.4rem; color: #d3b48c; }
  label { display: block; margin: 16px 0 4px; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 8px; border: 1px solid #64798f;
    background: #180f0a; color: inherit; font-size: 1rem; }
  button { margin-top: 24px; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #d3b48c;
    color: #180f0a; font-size: 1rem; font-weight: 600; }
  .error { color: #e07a6a; }
  .ok { color: #a9b97a; }
  a { color: #d3b48c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`
}

/**
 * The token travels in a hidden field so that the POST can check and consume it. When a submission
 * is refused for its password, the page is drawn again with the same token and the reason.
 */
export function resetPasswordPage(token: string, error?: string): string {
  // The form's action is relative: on a page ending in `/reset-password` it resolves to that same
  // path, whatever prefix the service is mounted under. The `minlength` only helps in the browser;
  // the POST handler checks the length again.
  return page(
    'Reset Password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '<p>Choose a new password for your account.</p>'}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Set new password</button>
</form>`,
  )
}

/**
 * `ok` chooses only the colour class; the HTTP status is set separately by the caller through
 * `html`.
 */
export function messagePage(title: string, message: string, ok: boolean, link?: string): string {
  // Without a link the page ends after the message. Escaping keeps the address inside its quoted
  // attribute.
  const continueLink = link ? `<p><a href="${escapeHtml(link)}">Continue</a></p>` : ''
  return page(
    title,
    `<p class="${ok ? 'ok' : 'error'}" role="status">${escapeHtml(message)}</p>${continueLink}`,
  )
}

/**
 * Plain text, not markup: the page functions escape these, so a tag would show up literally. The 6
 * is written out here and in the form's `minlength`, so a change to MIN_PASSWORD_LENGTH has to be
 * carried to both places.
 */
export const TEXTS = {
  invalidLink: 'This link is invalid or has expired. Please ask for a new one.',
  passwordChanged: 'Your password has been changed. You can now sign in with your new password.',
  passwordTooShort: 'Password should be at least 6 characters.',
  passwordsDiffer: 'The two passwords do not match.',
  emailConfirmed: 'Your e-mail address has been confirmed. You can now sign in.',
  crossSite: 'This form can only be sent from its own page.',
}
