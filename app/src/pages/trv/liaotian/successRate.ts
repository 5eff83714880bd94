// The share of an owner's completed deals that were not broken, as the deal
// screens show it beside the credit score.

/** (completed − broken) / completed, rounded to a whole percent; 0 before the first completed deal. */
export function successRate(chengjiaocishu: number, weiyuecishu: number): number {
  if (!(chengjiaocishu > 0)) return 0
  return Math.round(((chengjiaocishu - weiyuecishu) / chengjiaocishu) * 100)
}
