// Column shapes the early steps share.

/** A text column that is never null, empty by default. */
export const text = (name: string) => [name, 'text', (c: any) => c.notNull().defaultTo('')] as const
