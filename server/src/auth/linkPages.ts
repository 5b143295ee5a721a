// The pages behind the links in mails: confirming an address, and choosing a new password.
import type { Hono } from 'hono'
import { MIN_PASSWORD_LENGTH } from './errors.ts'
import { consumeOneTimeToken, issueAuthCode, recoveryTokenValid } from './flows.ts'
import { html, readForm } from './http.ts'
import { messagePage, resetPasswordPage, TEXTS } from './pages.ts'
import { hashPassword } from './password.ts'
import { withCode } from './redirects.ts'
import { AUTH_MOUNT, type AuthService } from './service.ts'

export function linkPageRoutes(app: Hono, auth: AuthService): void {
  const { ctx, links } = auth

  // The link in a mail. Recovery only shows the form (mail scanners that follow links consume nothing).
  app.get('/verify', async (c) => {
    const token = c.req.query('token') ?? ''
    const type = c.req.query('type')
    if (type === 'recovery')
      return c.redirect(`${AUTH_MOUNT}/reset-password?${new URLSearchParams({ token })}`, 303)
    if (type !== 'signup' && type !== 'email')
      return html(c, messagePage('Link not valid', TEXTS.invalidLink, false), 400)
    const result = await ctx.db.transaction(async (tx) => {
      const t = await consumeOneTimeToken(tx, token, 'confirmation')
      if (!t) return null
      await tx.query(
        'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
        [t.user_id],
      )
      const flow = t.flow_state_id ? await issueAuthCode(tx, t.flow_state_id, t.user_id) : null
      return { flow, redirect: t.redirect_to }
    })
    if (!result) return html(c, messagePage('Link not valid', TEXTS.invalidLink, false), 400)
    if (result.flow) return c.redirect(withCode(result.flow.redirect, result.flow.code), 303)
    // Without PKCE the address gets no tokens: mail scanners follow links too. The user signs in there.
    if (result.redirect) return c.redirect(result.redirect, 303)
    return html(c, messagePage('E-mail confirmed', TEXTS.emailConfirmed, true))
  })

  app.get('/reset-password', async (c) => {
    const token = c.req.query('token') ?? ''
    if (!(await recoveryTokenValid(ctx.db, token)))
      return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
    return html(c, resetPasswordPage(token))
  })

  app.post('/reset-password', async (c) => {
    // A browser must have sent the form from this site's own page.
    if (!links.sameOrigin(c)) return html(c, messagePage('Reset Password', TEXTS.crossSite, false), 403)
    const form = await readForm(c)
    const token = form.token ?? ''
    const password = form.password ?? ''
    const confirm = form.confirm ?? ''
    if (!(await recoveryTokenValid(ctx.db, token)))
      return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
    if (password.length < MIN_PASSWORD_LENGTH)
      return html(c, resetPasswordPage(token, TEXTS.passwordTooShort), 422)
    if (password !== confirm) return html(c, resetPasswordPage(token, TEXTS.passwordsDiffer), 422)

    const encrypted = await hashPassword(password)
    const result = await ctx.db.transaction(async (tx) => {
      const t = await consumeOneTimeToken(tx, token, 'recovery')
      if (!t) return null
      // The mailbox was proven, so the address counts as confirmed; every old session ends.
      await tx.query(
        `update auth.users set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now()),
           updated_at = now() where id = $1`,
        [t.user_id, encrypted],
      )
      await tx.query('delete from auth.sessions where user_id = $1', [t.user_id])
      const flow = t.flow_state_id ? await issueAuthCode(tx, t.flow_state_id, t.user_id) : null
      return { flow, redirect: t.redirect_to }
    })
    ctx.sessions.forget()
    if (!result) return html(c, messagePage('Reset Password', TEXTS.invalidLink, false), 400)
    if (result.flow) return c.redirect(withCode(result.flow.redirect, result.flow.code), 303)
    // Without an address of its own the link leads to the app this server serves, to sign in there.
    return html(
      c,
      messagePage(
        'Reset Password',
        TEXTS.passwordChanged,
        true,
        result.redirect ?? `${links.publicBase(c)}/`,
      ),
    )
  })
}
