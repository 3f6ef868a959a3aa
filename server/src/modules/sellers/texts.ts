/** How the sellers module names a seller to the member. */
export const TEXT = {
  seller: '卖家',
} as const
