/*
 * Runs one table of SQL statements, each as a named caller, and compares what the database lets
 * through with what the table expects. On each platform a database is opened and seeded once, then
 * shared by the whole table. `attempt` runs a statement under the caller's claims, turns the
 * result or the error code into an `Expect`, and always throws so that the transaction is undone.
 * That rollback is what lets cases run in any order against the same seed, and `normalise` then
 * evens out the two ways a single row can be reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Claims, Queryable } from '../src/db/types.ts'
import { engines } from './support/engines.ts'
import { hostedVariants, openHostedTestDatabase, startHostedCluster } from './support/hostedPlatform.ts'
import {
  openTestDatabase,
  startTempPostgres,
  type TempPostgres,
  type TestDatabase,
} from './support/postgres.ts'

/**
 * These ids serve as token subjects, as row ids and as parts of file names, so a rule can aim at
 * another person's row or folder just by swapping the constant. They differ from the first
 * character on, so a pattern such as `like '${BOB}/%'` cannot match Alice's files.
 */
const ALICE = 'a11ce000-0000-4000-8000-000000000001'
/**
 * Bob owns most of the seeded rows, which makes him the target when Alice tries to reach someone
 * else's data, and gives his account deletion something in many tables to remove.
 */
const BOB = 'b0b00000-0000-4000-8000-000000000002'
/**
 * Her token carries the same `authenticated` role as Alice's. What sets her apart is the
 * `superAdmin` value in her seeded users row, so her cases prove that the policies look the role
 * up in the table.
 */
const CAROL = 'ca201000-0000-4000-8000-000000000003' // superAdmin
/**
 * He is in `auth.users` but not in `users`, so he can test the creation of a first row. The
 * `${DAVE}x` case expects a refusal rather than a malformed uuid error, so it relies on `users.id`
 * taking any text.
 */
const DAVE = 'da4e0000-0000-4000-8000-000000000004' // signed up, no users row yet
/**
 * Absent from both `auth.users` and `users`. His one case expects a null address although his
 * token names an e-mail, which shows that the column is filled from the account and not from the
 * token.
 */
const GHOST = '90570000-0000-4000-8000-000000000005' // a valid token, no account behind it

/**
 * The keys of `claims`: because that is a `Record<Who, Claims>`, a caller added here does not
 * type-check until it has claims too.
 */
type Who = 'anon' | 'alice' | 'bob' | 'carol' | 'dave' | 'ghost' | 'service'

// Tokens name the project's origin as their issuer; file addresses must be on that origin.
const iss = 'http://127.0.0.1:8787/auth/v1'
/**
 * What each caller's token would say, handed to `asRole` as it stands. `anon` and `service` have
 * no `sub`, so rules about one's own rows have no id to match for them; the signed-in callers
 * differ only in `sub` and `email`.
 */
const claims: Record<Who, Claims> = {
  anon: { role: 'anon' },
  alice: { role: 'authenticated', iss, sub: ALICE, email: 'alice@example.com' },
  bob: { role: 'authenticated', iss, sub: BOB, email: 'bob@example.com' },
  carol: { role: 'authenticated', iss, sub: CAROL, email: 'carol@example.com' },
  dave: { role: 'authenticated', iss, sub: DAVE, email: 'dave@example.com' },
  ghost: { role: 'authenticated', iss, sub: GHOST, email: 'ghost@example.com' },
  service: { role: 'service_role' },
}

/**
 * The expected counts in `rules` are tallies of these rows, so adding or removing one changes
 * them. For shorts, anon sees 1 (`s-bob-ok`), Alice 2 (that one and her own pending one) and Carol
 * all 3. Accounts come before users rows, since a users row without an account loses its address.
 * `overriding system value` fixes ids the database would otherwise generate, so that rules can
 * name message 1001. Bob's thumbnail has a null owner on purpose: he must still be able to list it
 * by its folder.
 */
const seed = `
  insert into auth.users (id, email) values
    ('${ALICE}', 'alice@example.com'), ('${BOB}', 'bob@example.com'),
    ('${CAROL}', 'carol@example.com'), ('${DAVE}', 'dave@example.com');
  insert into users (id, email, display_name, username, role, text_blast_phone, shipping_phone, shipping_city) values
    ('${ALICE}', 'alice@example.com', 'Alice', 'Alice', 'user', '+1555000001', '+1555100001', 'Tucson'),
    ('${BOB}', 'bob@example.com', 'Bob', 'Bob', 'user', '+1555000002', '+1555100002', 'Yuma'),
    ('${CAROL}', 'carol@example.com', 'Carol', 'Carol', 'superAdmin', null, null, null);
  insert into stream_messages (id, stream_id, user_id, username, message, "timestamp") overriding system value values
    (1001, 'featured-stream', '${BOB}', 'Bob', 'hello', '2025-03-01T10:00:00.123'),
    (1002, 'featured-stream', 'guest_1740000000000', 'Guest', '12', '2025-03-01T10:00:01.456');
  insert into stream_interest (stream_id, user_id, username, user_email, item_name, item_order_number, item_price)
    values ('featured-stream', '${BOB}', 'Bob', 'bob@example.com', 'Tee', 12, 25.5);
  insert into likes (id, user_id, video_id, video_title, liked_at, user_email) overriding system value
    values (2001, '${BOB}', 'v1', 'Song', '2025-03-01T10:00:00', 'bob@example.com');
  insert into shorts (id, user_id, title, status) values
    ('s-bob-ok', '${BOB}', 'Approved', 'approved'),
    ('s-bob-wait', '${BOB}', 'Pending', 'pending'),
    ('s-alice-wait', '${ALICE}', 'Mine', 'pending');
  insert into content_reports (reporter_id, reported_user_id, content_type, content_id, reason)
    values ('${BOB}', '${ALICE}', 'short', 's-alice-wait', 'Spam');
  insert into blocked_users (blocker_id, blocked_id) values ('${BOB}', '${ALICE}');
  insert into storage.objects (bucket_id, name, owner) values
    ('avatars', 'avatar_${BOB}_1700000000000.png', '${BOB}'),
    ('shorts-videos', '${BOB}/1700000000000_clip.mp4', '${BOB}'),
    ('shorts-videos', '${ALICE}/1700000000000_clip.mp4', '${ALICE}'),
    ('shorts-thumbnails', '${ALICE}/1700000000001_t.jpg', '${ALICE}'),
    ('shorts-thumbnails', '${BOB}/1700000000000_t.jpg', null);
`

/**
 * What a statement should give: `rows` = rows returned (select) or written (insert/update/delete);
 * `value` = the first column of the first row; `denied` = refused by a grant, a policy or the
 * role guard (SQLSTATE 42501); `conflict` = a unique violation; `absent` = no such column.
 */
type Expect = { rows: number } | { value: unknown } | 'denied' | 'conflict' | 'absent'

/**
 * Ends in 1700000000001 while Bob's seeded avatar ends in 1700000000000, so the name is still free
 * and the outcome of an insert rests on the policy, not on a clash with an existing object.
 */
const avatar = (id: string) => `avatar_${id}_1700000000001.png`
/**
 * Gives no owner, so the cases built on it vary only the caller, the bucket and the name. Values
 * are pasted into the SQL unescaped: a quote in a name would break the statement.
 */
const insertObject = (bucket: string, name: string) =>
  `insert into storage.objects (bucket_id, name) values ('${bucket}', '${name}')`
/**
 * Only the sender varies. `guest_` followed by digits is accepted from anon and from a signed-in
 * caller alike, `guest_x1` is refused for its form, and a real user's id is accepted only from
 * that user.
 */
const chat = (userId: string) =>
  `insert into stream_messages (stream_id, user_id, username, message, "timestamp")
   values ('featured-stream', '${userId}', 'Guest1', 'hi', '2025-03-01T10:00:02')`
/**
 * Follows the same sender rules as `chat`, but the row cannot be read back by the one who wrote
 * it: anon is denied and Alice gets 0 rows. An added `returning` clause would need read access and
 * so change what is tested.
 */
const interest = (userId: string) =>
  `insert into stream_interest (stream_id, user_id, username, item_name, item_order_number, item_price, status)
   values ('featured-stream', '${userId}', 'x', 'Tee', 12, 25.5, 'pending')`
// A new short must point at files in its uploader's folder; Alice has one of each.
const fileUrl = (bucket: string, name: string) =>
  `http://127.0.0.1:8787/storage/v1/object/public/${bucket}/${name}`
/**
 * For Alice the two addresses end in `1700000000000_clip.mp4` and `1700000000001_t.jpg`, exactly
 * the objects seeded in her folder; change a name here and the seed must follow. The defaults give
 * the one form a user may insert, so passing `approved` or `true` alters a single value and pins
 * the refusal on it. `featured` is written without quotes, as an SQL boolean.
 */
const newShort = (userId: string, status = 'pending', featured = false) =>
  `insert into shorts (user_id, title, video_url, thumbnail_url, status, featured, created_at)
   values ('${userId}', 't', '${fileUrl('shorts-videos', `${userId}/1700000000000_clip.mp4`)}',
     '${fileUrl('shorts-thumbnails', `${userId}/1700000000001_t.jpg`)}', '${status}', ${featured}, '2025-03-01T10:00:00')`
/**
 * The default `v2` is liked by nobody in the seed, so such an insert can fail only on who is
 * liking. Passing `v1` for Bob repeats his seeded like and has to hit the unique constraint
 * instead.
 */
const like = (userId: string, video = 'v2') =>
  `insert into likes (user_id, video_id, video_title, video_artist, video_thumbnail, liked_at, user_email)
   values ('${userId}', '${video}', 'Song', 'Unknown Artist', 'th', '2025-03-01T10:00:00', '')`

// [who, what, sql, expected]
const rules: Array<[Who, string, string, Expect]> = [
  // users: own row only; super admins read all; role is not the user's to change
  ['anon', 'reads users', 'select id from users', 'denied'],
  ['alice', 'reads users', 'select id from users', { rows: 1 }],
  ['alice', "reads bob's phone", `select text_blast_phone from users where id = '${BOB}'`, { rows: 0 }],
  [
    'alice',
    "reads bob's shipping address",
    `select shipping_city from users where id = '${BOB}'`,
    { rows: 0 },
  ],
  [
    'alice',
    'reads own phone',
    `select text_blast_phone from users where id = '${ALICE}'`,
    { value: '+1555000001' },
  ],
  ['carol', 'reads all users', 'select id from users', { rows: 3 }],
  ['service', 'reads all users', 'select id from users', { rows: 3 }],
  [
    'alice',
    'updates own display name',
    `update users set display_name = 'Al' where id = '${ALICE}'`,
    { rows: 1 },
  ],
  ['alice', 'writes own role unchanged', `update users set role = 'user' where id = '${ALICE}'`, { rows: 1 }],
  [
    'alice',
    'makes herself superAdmin',
    `update users set role = 'superAdmin' where id = '${ALICE}'`,
    'denied',
  ],
  ['carol', "changes bob's role", `update users set role = 'superAdmin' where id = '${BOB}'`, { rows: 0 }],
  ['carol', 'gives up her own role', `update users set role = 'user' where id = '${CAROL}'`, 'denied'],
  [
    'service',
    "changes alice's role",
    `update users set role = 'superAdmin' where id = '${ALICE}'`,
    { rows: 1 },
  ],
  ['alice', "updates bob's row", `update users set display_name = 'Bobby' where id = '${BOB}'`, { rows: 0 }],
  ['alice', 'moves her row to another id', `update users set id = '${DAVE}' where id = '${ALICE}'`, 'denied'],
  [
    'dave',
    'creates own row as user',
    `insert into users (id, display_name, role) values ('${DAVE}', 'Dave', 'user')`,
    { rows: 1 },
  ],
  ['dave', 'creates own row with the default role', `insert into users (id) values ('${DAVE}')`, { rows: 1 }],
  [
    'dave',
    'creates own row as superAdmin',
    `insert into users (id, role) values ('${DAVE}', 'superAdmin')`,
    'denied',
  ],
  [
    'dave',
    'creates a row for someone else',
    `insert into users (id, role) values ('${DAVE}x', 'user')`,
    'denied',
  ],
  ['anon', 'creates a users row', `insert into users (id, role) values ('${DAVE}', 'user')`, 'denied'],
  // The e-mail column follows the account, whoever writes it, so no one can claim another's address.
  [
    'alice',
    "writes bob's address into her row",
    `update users set email = 'bob@example.com' where id = '${ALICE}' returning email`,
    { value: 'alice@example.com' },
  ],
  [
    'dave',
    "creates his row with bob's address",
    `insert into users (id, email) values ('${DAVE}', 'bob@example.com') returning email`,
    { value: 'dave@example.com' },
  ],
  [
    'ghost',
    'creates a row with an address but no account',
    `insert into users (id, email) values ('${GHOST}', 'bob@example.com') returning email`,
    { value: null },
  ],
  [
    'service',
    "changes alice's address",
    `update users set email = 'x@example.com' where id = '${ALICE}' returning email`,
    { value: 'alice@example.com' },
  ],
  ['alice', 'deletes own row', `delete from users where id = '${ALICE}'`, { rows: 1 }],
  ['alice', "deletes bob's row", `delete from users where id = '${BOB}'`, { rows: 0 }],
  // public profiles and the e-mail check
  ['anon', 'reads public_profiles', 'select id, display_name, avatar_url from public_profiles', { rows: 3 }],
  [
    'alice',
    "reads bob's public profile",
    `select display_name from public_profiles where id = '${BOB}'`,
    { value: 'Bob' },
  ],
  ['anon', 'reads an e-mail through public_profiles', 'select email from public_profiles', 'absent'],
  ['anon', 'updates through public_profiles', `update public_profiles set display_name = 'x'`, 'denied'],
  [
    'alice',
    'renames bob through public_profiles',
    `update public_profiles set display_name = 'x' where id = '${BOB}'`,
    'denied',
  ],
  [
    'anon',
    'asks whether a registered e-mail exists',
    "select email_registered('bob@example.com')",
    { value: true },
  ],
  ['anon', 'asks about an unknown e-mail', "select email_registered('nobody@example.com')", { value: false }],
  [
    'alice',
    'asks with other letter case and spaces',
    "select email_registered(' BOB@example.com ')",
    { value: true },
  ],
  ['alice', 'asks whether she is super admin', 'select is_super_admin()', { value: false }],
  ['carol', 'asks whether she is super admin', 'select is_super_admin()', { value: true }],
  // live chat
  ['anon', 'reads chat', "select id from stream_messages where stream_id = 'featured-stream'", { rows: 2 }],
  ['anon', 'sends as a guest', chat('guest_1740000000001'), { rows: 1 }],
  ['anon', 'sends as alice', chat(ALICE), 'denied'],
  ['anon', 'sends with a malformed guest id', chat('guest_x1'), 'denied'],
  ['alice', 'sends as herself', chat(ALICE), { rows: 1 }],
  ['alice', 'sends as a guest', chat('guest_1740000000002'), { rows: 1 }],
  ['alice', 'sends as bob', chat(BOB), 'denied'],
  ['alice', "deletes bob's message", 'delete from stream_messages where id = 1001', { rows: 0 }],
  ['bob', 'deletes his own message', 'delete from stream_messages where id = 1001', { rows: 0 }],
  ['anon', 'deletes a message', 'delete from stream_messages where id = 1001', 'denied'],
  ['alice', 'edits a message', "update stream_messages set message = 'x' where id = 1001", 'denied'],
  ['carol', "deletes bob's message", 'delete from stream_messages where id = 1001', { rows: 1 }],
  [
    'carol',
    'clears all chats',
    "delete from stream_messages where created_at >= '1970-01-01T00:00:00Z'",
    { rows: 2 },
  ],
  // merch interest
  ['anon', 'registers interest as a guest', interest('guest_1740000000003'), { rows: 1 }],
  ['anon', 'registers interest with a malformed guest id', interest('guest_x1'), 'denied'],
  ['anon', 'registers interest as bob', interest(BOB), 'denied'],
  ['alice', 'registers interest as herself', interest(ALICE), { rows: 1 }],
  ['alice', 'registers interest as bob', interest(BOB), 'denied'],
  ['anon', 'reads interest', 'select id from stream_interest', 'denied'],
  ['alice', 'reads interest', 'select id from stream_interest', { rows: 0 }],
  ['carol', 'reads interest', 'select user_email from stream_interest', { rows: 1 }],
  // likes
  ['anon', 'counts likes of a video', "select id from likes where video_id = 'v1'", { rows: 1 }],
  ['anon', "reads likers' e-mails", 'select user_email from likes', 'denied'],
  ['alice', "reads likers' e-mails", 'select * from likes', 'denied'],
  ['alice', 'likes as herself', like(ALICE), { rows: 1 }],
  ['alice', 'likes as bob', like(BOB), 'denied'],
  ['anon', 'likes', like('guest_1'), 'denied'],
  ['bob', 'likes the same video twice', like(BOB, 'v1'), 'conflict'],
  [
    'alice',
    "removes bob's like",
    `delete from likes where user_id = '${BOB}' and video_id = 'v1'`,
    { rows: 0 },
  ],
  ['bob', 'removes his like', `delete from likes where user_id = '${BOB}' and video_id = 'v1'`, { rows: 1 }],
  // shorts
  ['anon', 'reads shorts', 'select id from shorts', { rows: 1 }],
  ['alice', 'reads shorts (approved and own)', 'select id from shorts', { rows: 2 }],
  ['alice', "reads bob's pending short", "select id from shorts where id = 's-bob-wait'", { rows: 0 }],
  ['carol', 'reads all shorts', 'select id from shorts', { rows: 3 }],
  ['alice', 'uploads a short for review', newShort(ALICE), { rows: 1 }],
  ['alice', 'uploads a short as bob', newShort(BOB), 'denied'],
  ['alice', 'uploads an approved short', newShort(ALICE, 'approved'), 'denied'],
  ['alice', 'uploads a featured short', newShort(ALICE, 'pending', true), 'denied'],
  ['anon', 'uploads a short', newShort('guest_1'), 'denied'],
  [
    'alice',
    'approves her own short',
    "update shorts set status = 'approved' where id = 's-alice-wait'",
    { rows: 0 },
  ],
  [
    'alice',
    "rejects bob's short",
    "update shorts set status = 'rejected' where id = 's-bob-ok'",
    { rows: 0 },
  ],
  [
    'carol',
    "approves alice's short",
    "update shorts set status = 'approved' where id = 's-alice-wait'",
    { rows: 1 },
  ],
  [
    'carol',
    "features bob's short",
    "update shorts set featured = not featured where id = 's-bob-ok'",
    { rows: 1 },
  ],
  ['alice', "deletes bob's short", "delete from shorts where id = 's-bob-ok'", { rows: 0 }],
  ['bob', 'deletes his own short', "delete from shorts where id = 's-bob-wait'", { rows: 1 }],
  ['carol', "deletes alice's short", "delete from shorts where id = 's-alice-wait'", { rows: 1 }],
  // reports and blocks
  [
    'alice',
    'reports as herself',
    `insert into content_reports (reporter_id, reported_user_id, content_type, content_id, reason) values ('${ALICE}', '${BOB}', 'chat', '1001', 'Spam')`,
    { rows: 1 },
  ],
  [
    'alice',
    'reports as bob',
    `insert into content_reports (reporter_id, content_type, reason) values ('${BOB}', 'chat', 'Spam')`,
    'denied',
  ],
  [
    'anon',
    'reports as a guest',
    "insert into content_reports (reporter_id, content_type, reason) values ('guest_1', 'chat', 'Spam')",
    'denied',
  ],
  ['alice', 'reads reports', 'select id from content_reports', { rows: 0 }],
  ['bob', 'reads reports, his own included', 'select id from content_reports', { rows: 0 }],
  ['carol', 'reads reports', 'select id from content_reports', { rows: 1 }],
  [
    'alice',
    'blocks bob',
    `insert into blocked_users (blocker_id, blocked_id) values ('${ALICE}', '${BOB}')`,
    { rows: 1 },
  ],
  [
    'alice',
    'blocks on behalf of bob',
    `insert into blocked_users (blocker_id, blocked_id) values ('${BOB}', '${CAROL}')`,
    'denied',
  ],
  [
    'bob',
    'reads his blocks',
    `select blocked_id from blocked_users where blocker_id = '${BOB}'`,
    { value: ALICE },
  ],
  ['alice', "reads bob's blocks", 'select blocked_id from blocked_users', { rows: 0 }],
  ['alice', "lifts bob's block", 'delete from blocked_users', { rows: 0 }],
  ['anon', 'reads blocks', 'select id from blocked_users', 'denied'],
  // stream switch
  [
    'anon',
    'reads the stream state',
    "select is_stream_live from system_settings where id = 'main'",
    { value: false },
  ],
  [
    'anon',
    'switches the stream on',
    "update system_settings set is_stream_live = true where id = 'main'",
    'denied',
  ],
  [
    'alice',
    'switches the stream on',
    "update system_settings set is_stream_live = true where id = 'main'",
    { rows: 0 },
  ],
  [
    'carol',
    'switches the stream on',
    "update system_settings set is_stream_live = true, updated_at = '2025-03-01T10:00:00' where id = 'main'",
    { rows: 1 },
  ],
  ['carol', 'adds a settings row', "insert into system_settings (id) values ('other')", 'denied'],
  // storage: files are listed by their owners and super admins only; public addresses need no policy
  [
    'anon',
    'lists the app buckets',
    "select name from storage.objects where bucket_id in ('avatars', 'shorts-videos')",
    { rows: 0 },
  ],
  [
    'alice',
    'lists the app buckets',
    "select name from storage.objects where bucket_id in ('avatars', 'shorts-videos')",
    { rows: 1 },
  ],
  [
    'bob',
    'lists the app buckets',
    "select name from storage.objects where bucket_id in ('avatars', 'shorts-videos')",
    { rows: 2 },
  ],
  [
    'carol',
    'lists the app buckets',
    "select name from storage.objects where bucket_id in ('avatars', 'shorts-videos')",
    { rows: 3 },
  ],
  [
    'bob',
    'lists a file in his folder that names no owner',
    `select name from storage.objects where bucket_id = 'shorts-thumbnails' and name like '${BOB}/%'`,
    { rows: 1 },
  ],
  [
    'alice',
    "lists bob's thumbnails",
    `select name from storage.objects where bucket_id = 'shorts-thumbnails' and name like '${BOB}/%'`,
    { rows: 0 },
  ],
  ['alice', 'uploads her avatar', insertObject('avatars', avatar(ALICE)), { rows: 1 }],
  ['alice', "uploads under bob's avatar name", insertObject('avatars', avatar(BOB)), 'denied'],
  [
    'alice',
    'uploads an avatar under a name without her id',
    insertObject('avatars', 'avatar_1.png'),
    'denied',
  ],
  [
    'alice',
    'uploads an avatar whose name only begins with her id',
    insertObject('avatars', `avatar_${ALICE}x_1.png`),
    'denied',
  ],
  ['anon', 'uploads an avatar', insertObject('avatars', avatar(ALICE)), 'denied'],
  [
    'alice',
    'uploads a short video in her folder',
    insertObject('shorts-videos', `${ALICE}/1700000000002_clip.mp4`),
    { rows: 1 },
  ],
  [
    'alice',
    'uploads a thumbnail in her folder',
    insertObject('shorts-thumbnails', `${ALICE}/1700000000003_t.jpg`),
    { rows: 1 },
  ],
  [
    'alice',
    "uploads a short video in bob's folder",
    insertObject('shorts-videos', `${BOB}/1700000000002_clip.mp4`),
    'denied',
  ],
  ['alice', 'uploads a short video outside any folder', insertObject('shorts-videos', 'clip.mp4'), 'denied'],
  [
    'alice',
    'uploads into a bucket the app does not use',
    insertObject('private', `${ALICE}/x.png`),
    'denied',
  ],
  [
    'alice',
    "deletes bob's short file",
    `delete from storage.objects where bucket_id = 'shorts-videos' and name like '${BOB}/%'`,
    { rows: 0 },
  ],
  [
    'carol',
    "deletes bob's short file",
    `delete from storage.objects where bucket_id = 'shorts-videos' and name like '${BOB}/%'`,
    { rows: 1 },
  ],
  ['carol', "deletes bob's avatar", "delete from storage.objects where bucket_id = 'avatars'", { rows: 0 }],
  // Bob has a row, files, a short, a like, a block, a report and chat: all of it goes with the account.
  ['bob', 'deletes his own account', 'select public.delete_account()', { value: true }],
  ['anon', 'deletes an account', 'select public.delete_account()', 'denied'],
  ['alice', 'calls the short-file check', "select public.is_own_short_file('a', 'b', 'c')", 'denied'],
  ['anon', 'asks whether a name is taken', "select public.display_name_taken(' bob ')", { value: true }],
]

/**
 * A class of its own, so that the catch in `attempt` can tell the deliberate abort from an error
 * raised by the database.
 */
class Rollback extends Error {}

/**
 * Reports what a statement did without keeping its effects. The outcome is noted inside the
 * transaction, before the throw that undoes it, so even `delete_account()` leaves the seed whole
 * for the next case. Since nothing is committed, constraints deferred to commit are not checked
 * here. Sequences do not roll back, so no rule should count on a generated id.
 */
async function attempt(t: TestDatabase, who: Who, sql: string): Promise<Expect | string> {
  // Equal to no `Expect`, so a callback that never ran fails its case instead of passing
  // unnoticed.
  let outcome: Expect | string = 'no outcome'
  try {
    await t.db.asRole(claims[who], async (tx: Queryable) => {
      const r = await tx.query(sql)
      const first = r.rows[0]
      // A value is reported only for exactly one row of one column, from a select or a `returning`
      // clause. `select is_super_admin()` as Carol gives `{ value: true }`; `select id from users`
      // gives a value for Alice, who sees one row, but `{ rows: 3 }` for Carol.
      if (r.fields.length === 1 && r.rows.length === 1 && /^\s*select|\breturning\b/i.test(sql)) {
        outcome = { value: Object.values(first!)[0] }
      } else {
        // A select is measured by the rows it returned, a write by the rows it touched. Row
        // policies hide rows without raising an error, so Alice's update of Bob's row ends here as
        // `{ rows: 0 }`, not as `denied`.
        outcome = { rows: /^\s*select/i.test(sql) ? r.rows.length : r.affectedRows }
      }
      // Every case starts from the same seed.
      throw new Rollback()
    })
  } catch (err) {
    // The normal way out: the statement succeeded and `outcome` was set just before the throw.
    // This relies on `asRole` passing the error on unwrapped.
    if (err instanceof Rollback) return outcome
    // PostgreSQL reports failures by SQLSTATE, which does not change with the server's language or
    // the wording of its messages.
    const code = (err as { code?: string }).code
    if (code === '42501') return 'denied'
    if (code === '23505') return 'conflict'
    if (code === '42703') return 'absent'
    // Any other failure, such as a syntax error or a broken foreign key, becomes text that matches
    // no expectation, so the test's diff shows the code and message.
    return `error ${code}: ${(err as Error).message}`
  }
  // Reached only if `asRole` resolves although the callback throws; the compiler needs a return
  // here as well.
  return outcome
}

// Single-row selects of one column are checked by value; make row-count cases comparable.
function normalise(expected: Expect, got: Expect | string): Expect | string {
  // Loses nothing, because `attempt` gives a value only when exactly one row came back. If Alice
  // could read Bob's phone, `{ value: '+1555000002' }` would become `{ rows: 1 }` and still fail
  // against the expected `{ rows: 0 }`.
  if (typeof expected === 'object' && 'rows' in expected && typeof got === 'object' && 'value' in got) {
    return { rows: 1 }
  }
  // A case that expects a value but gets no row keeps its `{ rows: 0 }` and fails, as do refusals
  // where rows were expected.
  return got
}

// Where PostgreSQL runs, the same table also runs on a new hosted project with our migrations.
const matrix = engines()
const platforms = [...matrix, ...(matrix.includes('postgres') ? hostedVariants : [])]

// Each platform has its own `cluster` and `t`, so the engines share no state.
describe.each(platforms)('access rules on %s', (engine) => {
  let cluster: TempPostgres | undefined
  let t: TestDatabase

  beforeAll(async () => {
    if (engine === 'pglite' || engine === 'postgres') {
      // PGlite runs inside the test process and needs no server, so `cluster` stays undefined for
      // it.
      if (engine === 'postgres') cluster = await startTempPostgres()
      t = await openTestDatabase(engine, cluster)
    } else {
      // The remaining names are hosted variants: each starts its own cluster, and the name tells
      // the opener which one to set up.
      cluster = await startHostedCluster()
      t = await openHostedTestDatabase(cluster, engine)
    }
    // Runs outside `asRole`, so no caller's claims apply to the seeding. The text is cut at every
    // semicolon, so no seeded value may contain one; the filter drops the blank piece after the
    // last.
    await t.db.transaction(async (tx) => {
      for (const statement of seed.split(';').filter((s) => s.trim())) await tx.query(statement)
    })
  })
  afterAll(async () => {
    // The database closes before the server under it stops. Both are optional because a failed
    // `beforeAll` may have left either unset.
    await t?.close()
    await cluster?.stop()
  })

  // The title takes the first two entries, so a failure reads like "alice reads users"; `_what`
  // has no other use.
  it.each(rules)('%s %s', async (who, _what, sql, expected) => {
    expect(normalise(expected, await attempt(t, who, sql))).toEqual(expected)
  })
})
