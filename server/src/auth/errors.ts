/**
 * An error answered to the client as GoTrue does: `{code, error_code, msg}` with the HTTP status,
 * so supabase-js raises an `AuthApiError` carrying `code`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }

  body(): Record<string, unknown> {
    return { code: this.code, error_code: this.code, msg: this.message, ...this.extra }
  }
}

export const invalidCredentials = () => new ApiError(400, 'invalid_credentials', 'Invalid login credentials')

export const validationFailed = (message: string) => new ApiError(400, 'validation_failed', message)

export const MIN_PASSWORD_LENGTH = 6

export function weakPassword(): ApiError {
  return new ApiError(
    422,
    'weak_password',
    `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    {
      weak_password: { reasons: ['length'] },
    },
  )
}

/** Postgres unique violation, as both drivers report it. */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505'
}
