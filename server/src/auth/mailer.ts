/*
 * Builds the account mails and delivers them through one of two interchangeable senders. A
 * template fills in the fixed wording around an address and a link, and the shared composer turns
 * that into a text body, an HTML body and a link list. The caller hands the result to the sender
 * picked from the configuration at start.
 */
import nodemailer from 'nodemailer'
import type { ServerConfig } from '../config.ts'
import { type Mail, writeToMailbox } from './mailbox.ts'

export interface Mailer {
  send(mail: Mail): Promise<void>
}

/** SMTP when configured, else the local mailbox in the data dir. */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  // An unset or empty SMTP address selects the mailbox, where each mail becomes a JSON file.
  if (!config.smtpUrl) {
    return {
      async send(mail) {
        await writeToMailbox(config.dataDir, mail)
      },
    }
  }
  const transport = nodemailer.createTransport(config.smtpUrl)
  return {
    async send(mail) {
      // The link list is not passed on; over SMTP the link travels only in the two bodies.
      await transport.sendMail({
        from: config.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      })
    },
  }
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  )

function compose(
  to: string,
  subject: string,
  intro: string,
  action: string,
  link: string,
  outro: string,
): Mail {
  // The same strings feed both bodies, but only the HTML one is escaped: a link with `?a=1&b=2`
  // stays as it is in the text and becomes `?a=1&amp;b=2` in the href.
  return {
    to,
    subject,
    text: `${intro}\n\n${action}: ${link}\n\n${outro}\n`,
    html: `<p>${escapeHtml(intro)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p><p>${escapeHtml(outro)}</p>`,
    links: [link],
  }
}

export const confirmationMail = (to: string, link: string) =>
  compose(
    to,
    'Confirm your signup',
    'Welcome to Velmora. Please confirm your e-mail address to finish creating your account.',
    'Confirm your e-mail address',
    link,
    'If you did not sign up, you can ignore this message.',
  )

export const recoveryMail = (to: string, link: string) =>
  compose(
    to,
    'Reset your password',
    'Someone asked to reset the password of your Velmora account. The link below is valid for one hour and works once.',
    'Choose a new password',
    link,
    'If you did not ask for this, you can ignore this message; your password stays as it is.',
  )
