/*
 * Runs tables of object names, raw address paths and disk locations through the storage path
 * functions, and pins either the exact result or a refusal by BadPath. Names are checked in their
 * normal form, raw paths are checked after decoding and splitting, and file locations are checked
 * without the name rules in front. The cases share no changing state, so they can run in any
 * order.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BadPath, normaliseObjectName, objectFile, parseObjectPath } from '../src/storage/paths.ts'

// The rules on their own: the insert policies refuse many bad names before these run, but a name a
// policy accepts (it begins with the caller's own folder) must still be refused here.
const OWN = '11111111-1111-4111-8111-111111111111'
/**
 * A fresh symbol equals no string or object, so a refusal cannot be mistaken for a returned name.
 */
const refused = Symbol('refused')

/**
 * Turns a BadPath into a value that the tables can list beside normal results. Other errors are
 * thrown on, so a crash such as a TypeError fails the case instead of passing as a refusal.
 */
function outcome<T>(fn: () => T): T | typeof refused {
  try {
    return fn()
  } catch (e) {
    if (e instanceof BadPath) return refused
    throw e
  }
}

describe('object names', () => {
  // The limits are tested on both sides: the owner folder, 14 times "d" and "x" make 16 segments,
  // and one more "d" makes 17. Length counts UTF-8 bytes: 128 times "é" is 128 characters but 256
  // bytes.
  it.each<[string, string, string | typeof refused]>([
    ['a file in a folder', `${OWN}/1700000000000_clip.mp4`, `${OWN}/1700000000000_clip.mp4`],
    ['repeated and trailing slashes', `${OWN}//a///b.txt/`, `${OWN}/a/b.txt`],
    ['unicode and inner dots', `${OWN}/ça..va...txt`, `${OWN}/ça..va...txt`],
    ['dots that are not a segment of their own', `${OWN}/..b/c..`, `${OWN}/..b/c..`],
    ['a climb out of the own folder', `${OWN}/x/../y.txt`, refused],
    ['a climb out of the bucket', `${OWN}/../../y.txt`, refused],
    ['a bare climb', '..', refused],
    ['a dot segment', `${OWN}/./y.txt`, refused],
    ['an absolute name', `/${OWN}/y.txt`, refused],
    ['a backslash', `${OWN}\\..\\y.txt`, refused],
    ['a NUL byte', `${OWN}/a\u0000.txt`, refused],
    ['a control character', `${OWN}/a\u001f.txt`, refused],
    // Shown as "avatar_exe.png", it is a .exe.
    ['a right-to-left override', `${OWN}/avatar_\u202egnp.exe`, refused],
    ['a first-strong isolate', `${OWN}/a\u2068b.txt`, refused],
    ['a right-to-left mark', `${OWN}/a\u200fb.txt`, refused],
    ['right-to-left letters', `${OWN}/קובץ.txt`, `${OWN}/קובץ.txt`],
    ['a hash', `${OWN}/a#b.txt`, refused],
    ['a question mark', `${OWN}/a?b.txt`, refused],
    ['nothing', '', refused],
    ['only slashes', '//', refused],
    ['16 segments', `${OWN}/${'d/'.repeat(14)}x`, `${OWN}/${'d/'.repeat(14)}x`],
    ['17 segments', `${OWN}/${'d/'.repeat(15)}x`, refused],
    ['a 255-byte segment', `${OWN}/${'n'.repeat(255)}`, `${OWN}/${'n'.repeat(255)}`],
    ['a 256-byte segment', `${OWN}/${'é'.repeat(128)}`, refused],
    ['a name over 1024 bytes', `${OWN}/${'n/'.repeat(5)}${'x'.repeat(1000)}`, refused],
  ])('%s', (_what, name, expected) => {
    expect(outcome(() => normaliseObjectName(name))).toBe(expected)
  })
})

describe('object paths in addresses', () => {
  // The input is still percent-encoded. %2F becomes a folder separator within the name, so dot
  // segments must be looked for after decoding.
  it.each<[string, string, { bucket: string; name: string } | typeof refused]>([
    [
      'an encoded name',
      `shorts-videos/${OWN}%2Fa%20b.mp4`,
      { bucket: 'shorts-videos', name: `${OWN}/a b.mp4` },
    ],
    ['an encoded climb', `shorts-videos/${OWN}%2F..%2F..%2Fx`, refused],
    ['encoded dot segments', 'tiny/%2e%2e/x', refused],
    ['broken percent-encoding', `tiny/${OWN}/%E0%A4%A`, refused],
    ['no name', 'tiny', refused],
    ['an empty name', 'tiny/', refused],
    ['the temporary folder as a bucket', `.tmp/${OWN}`, refused],
    ['a climbing bucket', `..%2F/${OWN}`, refused],
  ])('%s', (_what, raw, expected) => {
    const got = outcome(() => parseObjectPath(raw))
    // The symbol needs identity, while a parsed path is a new object and can match only by its
    // contents.
    if (expected === refused) expect(got).toBe(refused)
    else expect(got).toEqual(expected)
  })
})

describe('the file of an object stays inside its bucket folder', () => {
  const root = resolve('/srv/storage')
  // Names that skipped the name rules: the file check alone must hold.
  it.each<[string, string, string | typeof refused]>([
    ['a plain name', `${OWN}/a.txt`, join(root, 'tiny', OWN, 'a.txt')],
    ['a climb to a sibling bucket', '../other/a.txt', refused],
    ['a climb out of the root', `${OWN}/../../../etc/passwd`, refused],
    ['the bucket folder itself', `${OWN}/..`, refused],
    ['an absolute name, read as one inside', '/etc/passwd', join(root, 'tiny', 'etc', 'passwd')],
  ])('%s', (_what, name, expected) => {
    // From /srv/storage/tiny, the own folder followed by three climbs lands in /srv, so the passwd
    // case would resolve to /srv/etc/passwd.
    expect(outcome(() => objectFile(root, 'tiny', name))).toBe(expected)
  })

  it('refuses a bucket id that is not one', () => {
    // With ".." as the bucket, the file would be /srv/a.txt, which does lie inside the folder that
    // bucket names. The bucket id therefore needs a check of its own.
    expect(outcome(() => objectFile(root, '..', 'a.txt'))).toBe(refused)
  })
})
