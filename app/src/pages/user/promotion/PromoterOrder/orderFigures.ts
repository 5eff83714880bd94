// The figures of a promoter order group that the server may leave out show 0.
export const groupCount = (group: { count?: number }): number => group.count ?? 0
export const orderCommission = (order: { number?: number | string }): number | string => order.number ?? 0
