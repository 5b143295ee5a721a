import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthService } from '../../src/services/AuthService.ts'
import { captureConsole } from '../support/console.ts'

afterEach(() => vi.restoreAllMocks())

// Start-up failed, so no backend client exists: every operation still ends with its own result.
describe('AuthService without a backend client', () => {
  it.each<[string, (auth: AuthService) => Promise<unknown>, unknown]>([
    ['getCurrentUserData', (auth) => auth.getCurrentUserData(), null],
    ['updateLastLogin', (auth) => auth.updateLastLogin(), undefined],
    ['deleteAccount', (auth) => auth.deleteAccount(), false],
    ['updateDisplayName', (auth) => auth.updateDisplayName('Sand Dune'), false],
  ])('%s resolves with its no-user result', async (_name, call, expected) => {
    captureConsole()
    const auth = new AuthService()
    expect(auth.currentUser()).toBeNull()
    await expect(call(auth)).resolves.toBe(expected)
  })
})
