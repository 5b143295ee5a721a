/** What the chat needs to know of a merch item to recognise an order of it. */
export interface OrderableItem {
  readonly name: string
  readonly orderNumber: number
  readonly isMusic?: boolean
  readonly isVideo?: boolean
}

const maxInt64 = 2n ** 63n - 1n

/**
 * The order number a message text stands for, or null: digits only (after trimming), within a
 * 64-bit integer. Kept exact, so a number beyond 2^53 never matches a neighbouring one.
 */
export function orderNumberOf(text: string): bigint | null {
  const digits = text.trim()
  if (!/^\d+$/.test(digits)) return null
  const value = BigInt(digits)
  return value > maxInt64 ? null : value
}

/** The first item, in list order, whose order number the message names. */
export function getMerchFromMessage<T extends OrderableItem>(text: string, items: readonly T[]): T | null {
  if (items.length === 0) return null
  const number = orderNumberOf(text)
  if (number === null) return null
  return (
    items.find((item) => Number.isInteger(item.orderNumber) && BigInt(item.orderNumber) === number) ?? null
  )
}

export function isMerchOrder(text: string, items: readonly OrderableItem[]): boolean {
  return getMerchFromMessage(text, items) !== null
}
