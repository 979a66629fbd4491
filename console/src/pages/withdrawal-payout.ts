import type { PayWithdrawalsData } from '@voyaro/contract/console'

/** What a payout of several withdrawals came to, in one line: paid ones, and each one that was not. */
export function payoutSummary(answer: PayWithdrawalsData): { allPaid: boolean; text: string } {
  const others = answer.results.filter((result) => result.outcome !== 'paid')
  const head = `已打款 ${answer.paid} 笔`
  if (!others.length) return { allPaid: true, text: head }
  return {
    allPaid: false,
    text: `${head}；${others.map((result) => `#${result.withdraw_id} ${result.message}`).join('；')}`,
  }
}
