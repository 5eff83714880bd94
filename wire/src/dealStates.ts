// The deal's plain constants, in a module of their own: the app's screens
// import them without pulling any schema code into their chunks.

/** The deal states: 0 negotiating, 1 paid, 2 on the road, 3 arrived, 4 evaluated, 5 deleted. */
export const DealState = {
  negotiating: 0,
  paid: 1,
  onTheRoad: 2,
  arrived: 3,
  evaluated: 4,
  deleted: 5,
} as const

/** Refund states of one side: 0 none, 1 asked, 2 agreed, 3 refused. */
export const RefundState = { none: 0, asked: 1, agreed: 2, refused: 3 } as const
