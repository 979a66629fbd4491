import type { Dictionary, RequestOf } from '@voyaro/contract'

/** One page of a month's bill, narrowed to the chosen kinds; the first page asks for their labels. */
export const billPageParams = (
  month: string,
  financeActions: string[],
  page: number,
  pageSize: number,
): RequestOf<'/App/DriverWalletFinance/list'> => ({
  month,
  finance_actions: financeActions,
  page,
  page_size: pageSize,
  ...(page === 1 ? { dict: 'financeAction' } : {}),
})

/** The drawer's tags: kinds whose key, read as a number, is above 1, in rising key order. */
export function kindTags(kinds: Dictionary | undefined): Array<{ value: string; label: string }> {
  return Object.entries(kinds ?? {})
    .filter(([key]) => Number(key) > 1)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([value, label]) => ({ value, label }))
}

/** Adds the key to the chosen ones, or takes it out when it is there. */
export const toggleKey = (chosen: string[], key: string) =>
  chosen.includes(key) ? chosen.filter((item) => item !== key) : [...chosen, key]
