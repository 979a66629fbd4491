import type { Dictionary, WithdrawalAccount } from '@voyaro/contract'
import { accountKinds } from '@voyaro/contract/constants'

/** Alipay and WeChat: the first two characters, " *** ", then from the sixth on. */
export const maskShort = (number: string) => `${number.slice(0, 2)} *** ${number.slice(5)}`

/** A bank card: the mask and the last four characters. */
export const maskCard = (number: string) => `**** **** **** ${number.slice(-4)}`

interface KindLook {
  picture: string
  /** logo width and height in units of the 750-unit design */
  logo: [number, number]
  mask: (number: string) => string
}

const looks: Record<'alipay' | 'wechat' | 'bank', KindLook> = {
  alipay: { picture: '/static/my/bank/alipay-bg.png', logo: [58, 58], mask: maskShort },
  wechat: { picture: '/static/my/bank/wechat-bg.png', logo: [54, 48], mask: maskShort },
  bank: { picture: '/static/my/bank/bank-bg.png', logo: [70, 70], mask: maskCard },
}

export function lookOf(bankNameId: number): KindLook {
  const id = Number(bankNameId)
  return id === accountKinds.alipay ? looks.alipay : id === accountKinds.wechat ? looks.wechat : looks.bank
}

export type CardAccount = Pick<WithdrawalAccount, 'bank_name_id' | 'logo' | 'owner' | 'bank_number'>

/** What the card shows of an account: title from the bank names ("--" when unknown), masked number. */
export function cardView(account: CardAccount, bankNames: Dictionary | undefined) {
  const look = lookOf(account.bank_name_id)
  return {
    title: bankNames?.[String(account.bank_name_id)] ?? '--',
    owner: account.owner,
    number: look.mask(String(account.bank_number ?? '')),
    picture: look.picture,
    logo: `/static/my/bank/${account.logo}`,
    logoSize: look.logo,
  }
}
