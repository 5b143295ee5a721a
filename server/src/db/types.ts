/** The caller's identity as the database sees it: the role to run as and the JWT claims. */
export type DbRole = 'anon' | 'authenticated' | 'service_role'

export interface Claims {
  role: DbRole
  sub?: string
  email?: string
  [claim: string]: unknown
}

export interface Field {
  name: string
  /** PostgreSQL type OID. */
  dataTypeID: number
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[]
  fields: Field[]
  /** Rows touched by INSERT/UPDATE/DELETE. */
  affectedRows: number
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>
}

/**
 * One small interface over PGlite and PostgreSQL.
 * Row values come back as each driver gives them (int8 differs); where clients need identical text on
 * both engines, build the JSON in SQL (json_agg / row_to_json).
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  /** A transaction as the database owner (RLS bypassed). Never call the database itself from inside. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  /** A transaction run as the caller's role with `request.jwt.claims` set transaction-locally. */
  asRole<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * Optional fast path for a single statement as the caller (same rules as `asRole`), in one
   * exchange with the engine where it can batch. Values come back as text. Absent: use `asRole`.
   */
  statementAsRole?(
    claims: Claims,
    sql: string,
    params: unknown[],
  ): Promise<QueryResult<Record<string, string | null>>>
  /** Subscribe to NOTIFY on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}
