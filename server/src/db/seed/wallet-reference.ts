// The wallet's dictionaries: kinds of movement and the institutions an account can be at.

/** bank_name_id and name; the app draws each a logo bank-<id>.png. */
export const banks: Array<[id: number, name: string]> = [
  [10, '中国工商银行'],
  [11, '中国农业银行'],
  [12, '中国银行'],
  [13, '中国建设银行'],
  [14, '交通银行'],
  [15, '中国邮政储蓄银行'],
  [16, '招商银行'],
  [17, '中信银行'],
  [18, '中国光大银行'],
  [19, '上海浦东发展银行'],
  [20, '中国民生银行'],
  [21, '兴业银行'],
  [22, '平安银行'],
  [23, '华夏银行'],
  [24, '广发银行'],
]

export const walletDictionaries: Record<string, Array<[string, string]>> = {
  financeAction: [
    ['1', '提现打款'],
    ['2', '订单结算'],
    ['3', '提现'],
    ['4', '余额调整'],
  ],
  bankName: [['1', '支付宝'], ['2', '微信'], ...banks.map(([id, name]): [string, string] => [String(id), name])],
}
