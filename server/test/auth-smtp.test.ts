/*
 * Checks that the auth server, when configured with an SMTP URL, delivers the recovery mail over
 * SMTP and leaves the mailbox in its data directory empty. A loopback sink parses the SMTP
 * dialogue line by line and pushes each finished message into the `received` array it shares with
 * the test. The test waits on that array, then digs the verify link out of the raw message and
 * fetches it. The sink has to be listening before the auth server starts, because its port goes
 * into the server's config.
 */
import { randomUUID } from 'node:crypto'
import { createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readMailbox } from '../src/auth/mailbox.ts'
import { startTestServer, type TestServer } from './support/server.ts'

interface Received {
  from: string
  to: string[]
  data: string
}

/** Just enough of an SMTP server on loopback to take mail from nodemailer. */
function smtpSink(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = []
  const server = createServer((socket) => {
    let buffer = ''
    let inData = false
    let current: Received = { from: '', to: [], data: '' }
    socket.write('220 sink ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      // A chunk can hold several lines or stop in the middle of one, so only complete
      // CRLF-terminated lines are taken and the remainder waits in the buffer.
      for (let i = buffer.indexOf('\r\n'); i >= 0; i = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, i)
        buffer = buffer.slice(i + 2)
        if (inData) {
          // A lone dot ends the message. Other lines starting with two dots lose one, which undoes
          // SMTP dot-stuffing: '..x' is stored as '.x'.
          if (line === '.') {
            inData = false
            received.push(current)
            current = { from: '', to: [], data: '' }
            socket.write('250 queued\r\n')
          } else current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`
          continue
        }
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n')
        else if (verb === 'MAIL') current.from = line
        else if (verb === 'RCPT') current.to.push(line)
        else if (verb === 'DATA') {
          inData = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        if (verb === 'MAIL' || verb === 'RCPT' || verb === 'RSET' || verb === 'NOOP')
          socket.write('250 ok\r\n')
      }
    })
  })
  // Port 0 asks the system for a free port, whose number is known only once listening has begun.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received })
    }),
  )
}

describe('auth mail over SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>
  let server: TestServer
  beforeAll(async () => {
    sink = await smtpSink()
    server = await startTestServer({
      config: { smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailFrom: 'Velmora <desk@velmora.test>' },
    })
  })
  afterAll(async () => {
    await server?.close()
    // Closing the sink waits for open connections to end, so the server that connects to it is
    // closed first.
    await new Promise((r) => sink?.server.close(r))
  })

  it('sends the recovery mail through the configured server instead of the mailbox', async () => {
    const email = `s${randomUUID().slice(0, 8)}@example.com`
    expect((await server.client().auth.signUp({ email, password: `pw-${randomUUID()}` })).error).toBeNull()
    expect((await server.client().auth.resetPasswordForEmail(email)).error).toBeNull()
    await expect.poll(() => sink.received.length, { timeout: 10_000 }).toBe(1)

    const mail = sink.received[0]!
    expect(mail.from).toContain('desk@velmora.test')
    expect(mail.to.join()).toContain(email)
    expect(mail.data).toContain('Subject: Reset your password')
    // Undoes quoted-printable encoding. Soft line breaks go first, so 'token=3Dab=\ncd' becomes
    // 'token=abcd' and the pattern sees the link in one piece.
    const link = /(http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=[\w-]+&type=recovery)/.exec(
      mail.data.replace(/=\n/g, '').replace(/=3D/g, '='),
    )?.[1]
    expect(link).toBeTruthy()
    expect((await fetch(link!)).status).toBe(200)
    expect(await readMailbox(server.dataDir)).toEqual([])
  })
})
