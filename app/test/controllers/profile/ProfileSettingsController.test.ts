/*
 * Drives ProfileSettingsController over scripted auth and profile objects and checks what each
 * action leaves behind: the notices said, the service calls made and the snapshot. Each call of
 * settings() builds a separate controller with its own spies and notice list, so one test can hold
 * a failing screen and a working one side by side. Tests that edit or save first await
 * loadUserData(), then set fields or pick a picture, then save. The deletion test works without a
 * load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  type FieldName,
  ProfileSettingsController,
} from '../../../src/controllers/profile/ProfileSettingsController.ts'
import type { AuthService, DisplayNameOutcome } from '../../../src/services/AuthService.ts'
import type { ProfileService } from '../../../src/services/ProfileService.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'

afterEach(() => vi.restoreAllMocks())

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

// The screen over scripted account answers: the services themselves are tested on the real server.
function settings(options: { outcome?: DisplayNameOutcome; deletion?: Error; saveFails?: boolean } = {}) {
  // Each notice is flattened to "kind: text". A doubled prefix such as "error: Error: Your profile
  // could not be saved" is therefore the kind followed by a text that itself begins with "Error:".
  const said: string[] = []
  const user = { id: 'u1', email: 'u1@velmora.example' }
  // Holds just the methods these tests need. The casts below bypass the type check, so a
  // controller that starts calling another service method breaks when the test runs, not when it
  // compiles.
  const auth = {
    currentUser: () => user,
    getCurrentUserId: () => user.id,
    readCurrentUserData: vi.fn(
      async () => ({ display_name: 'Old Name', email: user.email }) as Record<string, unknown>,
    ),
    changeDisplayName: vi.fn(async () => options.outcome ?? { ok: true }),
    deleteAccount: vi.fn(async () => {
      if (options.deletion) throw options.deletion
    }),
  }
  const profile = {
    uploadAvatar: vi.fn(async () => 'https://cdn.test/avatars/avatar_u1_1.png'),
    saveProfileColumns: vi.fn(async () => {
      if (options.saveFails) throw new Error('Your profile could not be saved')
    }),
  }
  const platform = createFakePlatform()
  const c = new ProfileSettingsController({
    auth: auth as unknown as AuthService,
    profile: profile as unknown as ProfileService,
    // The same fake is also returned to the test, which can therefore set filePicker.next after
    // the controller has been built.
    platform: () => platform,
    say: ({ text, kind }) => said.push(`${kind}: ${text}`),
  })
  return { c, auth, profile, platform, said }
}

describe('ProfileSettingsController', () => {
  it.each<[string, DisplayNameOutcome, string]>([
    ['held by another account', { ok: false, reason: 'taken' }, 'Error: Display name already taken'],
    ['out of bounds', { ok: false, reason: 'invalid' }, 'Error: Display name must be 2 to 30 characters'],
    [
      'without a row to change',
      { ok: false, reason: 'noRow' },
      'Error: Your profile was not found. Sign out and in again to restore it.',
    ],
    [
      'not reaching the server',
      { ok: false, reason: 'failed', error: new TypeError('Failed to fetch') },
      'Error: Could not save the display name: Failed to fetch',
    ],
  ])('a name refused as %s says so, and nothing else is saved', async (_case, outcome, text) => {
    captureConsole()
    const { c, profile, said } = settings({ outcome })
    await c.loadUserData()
    // The name has to differ from the loaded "Old Name", because an unchanged name skips the
    // rename and the scripted refusal would not be reached.
    c.setField('displayName', 'New Name')
    await c.saveProfile()
    expect(said).toEqual([`error: ${text}`])
    // The rename comes before the column save, so a refused name leaves the other columns unsent
    // too.
    expect(profile.saveProfileColumns).not.toHaveBeenCalled()
    // Back to editing, so the viewer can correct the name and save again.
    expect(c.getSnapshot().status).toEqual({ kind: 'editing' })
  })

  // Limits as the schema counts them, in characters: a cactus emoji is one, though two UTF-16 units.
  it.each<[FieldName, number]>([
    ['address1', 200],
    ['address2', 200],
    ['city', 100],
    ['state', 100],
    ['zip', 20],
    ['phone', 40],
  ])('%s takes %i characters and marks one more, which no save sends', async (field, limit) => {
    captureConsole()
    const { c, profile, said } = settings()
    await c.loadUserData()
    // For zip, limit 20, this is 21 characters but 42 UTF-16 units.
    c.setField(field, '🌵'.repeat(limit + 1))
    expect(c.getSnapshot().fieldErrors).toEqual({ [field]: `Must be at most ${limit} characters` })
    await c.saveProfile()
    expect(said).toEqual(['error: Some fields are too long. Please shorten the marked fields.'])
    expect(profile.saveProfileColumns).not.toHaveBeenCalled()

    // Exactly at the limit. For zip that is 20 characters in 40 UTF-16 units, so a check on string
    // length would wrongly refuse it.
    c.setField(field, '🌵'.repeat(limit))
    expect(c.getSnapshot().fieldErrors).toEqual({})
    await c.saveProfile()
    expect(said.at(-1)).toBe('success: Profile updated successfully')
    // One call over both saves: the marked field kept the first one back.
    expect(profile.saveProfileColumns).toHaveBeenCalledTimes(1)
  })

  it('holds the display name to 30 characters, counted as the schema counts them', async () => {
    captureConsole()
    const { c, auth, said } = settings()
    await c.loadUserData()
    c.setField('displayName', '🌵'.repeat(31))
    expect(c.getSnapshot().displayNameError).toBe('Must be at most 30 characters')
    await c.saveProfile()
    expect(auth.changeDisplayName).not.toHaveBeenCalled()
    // With its two outer spaces this is 32 characters, so the null error shows that they are left
    // out of the count. The service still receives the name as typed, spaces included.
    c.setField('displayName', ` ${'🌵'.repeat(30)} `)
    expect(c.getSnapshot().displayNameError).toBeNull()
    await c.saveProfile()
    expect(auth.changeDisplayName).toHaveBeenCalledWith(` ${'🌵'.repeat(30)} `)
    // The save stopped by the field error adds no notice; that error appears in displayNameError
    // instead.
    expect(said).toEqual(['success: Profile updated successfully'])
  })

  it('a row that could not be read shows no form to save over it, until Retry reads it', async () => {
    captureConsole()
    const { c, auth, profile } = settings()
    // Only the next read fails. The retry further down gets the scripted row again.
    auth.readCurrentUserData.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await c.loadUserData()
    expect(c.getSnapshot().status).toEqual({
      kind: 'loadFailed',
      error: 'Your profile could not be loaded: Failed to fetch',
    })
    // Saving after a failed load must do nothing, or blank fields could overwrite a row that was
    // never read.
    await c.saveProfile()
    expect(profile.saveProfileColumns).not.toHaveBeenCalled()
    await c.retryLoad()
    expect(c.getSnapshot()).toMatchObject({
      status: { kind: 'editing' },
      fields: { displayName: 'Old Name' },
    })
  })

  it('marks an uploaded picture unsaved until a save has stored it', async () => {
    captureConsole()
    const failing = settings({ saveFails: true })
    await failing.c.loadUserData()
    failing.platform.filePicker.next = { name: 'me.png', bytes: png, type: 'image/png' }
    await failing.c.pickAvatar()
    expect(failing.c.getSnapshot()).toMatchObject({ unsavedAvatar: true })
    // The picture is already uploaded by now, but its URL has not reached the row, so the mark has
    // to survive this failure.
    await failing.c.saveProfile()
    expect(failing.said).toEqual(['error: Error: Your profile could not be saved'])
    expect(failing.c.getSnapshot().unsavedAvatar).toBe(true)

    const { c, profile, platform } = settings()
    await c.loadUserData()
    expect(c.getSnapshot().unsavedAvatar).toBe(false)
    platform.filePicker.next = { name: 'me.png', bytes: png, type: 'image/png' }
    await c.pickAvatar()
    await c.saveProfile()
    expect(profile.saveProfileColumns).toHaveBeenCalledWith(
      'u1',
      expect.objectContaining({ avatar_url: 'https://cdn.test/avatars/avatar_u1_1.png' }),
    )
    expect(c.getSnapshot().unsavedAvatar).toBe(false)
  })

  it('a deletion that fails is shown and keeps the screen; one that succeeds lets the view leave', async () => {
    const failing = settings({ deletion: new Error('permission denied for function delete_account') })
    // The failure resolves to false instead of rejecting, so the caller needs no catch and can
    // simply stay on the screen.
    await expect(failing.c.deleteAccount()).resolves.toBe(false)
    expect(failing.said).toEqual([
      'error: Error deleting account: permission denied for function delete_account',
    ])
    expect(failing.c.getSnapshot().deleting).toBe(false)

    const { c, auth, said } = settings()
    // Not awaited on purpose: the deleting flag must be up as soon as the call returns, since the
    // second press is held off while the first is still pending.
    const deleting = c.deleteAccount()
    expect(c.getSnapshot().deleting).toBe(true)
    // A second press while it runs starts nothing.
    await expect(c.deleteAccount()).resolves.toBe(false)
    await expect(deleting).resolves.toBe(true)
    expect(auth.deleteAccount).toHaveBeenCalledTimes(1)
    expect(said).toEqual([])
  })
})
