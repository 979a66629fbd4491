// The wallet's dictionaries: kinds of movement and the institutions an account can be at.

/** bank_name_id, name, and the character and colour of its drawn logo. */
export const banks: Array<[id: number, name: string, mark: string, color: string]> = [
  [10, '中国工商银行', '工', '#c7000b'],
  [11, '中国农业银行', '农', '#009a61'],
  [12, '中国银行', '中', '#b81c22'],
  [13, '中国建设银行', '建', '#0066b3'],
  [14, '交通银行', '交', '#1a3f8c'],
  [15, '中国邮政储蓄银行', '邮', '#007a3d'],
  [16, '招商银行', '招', '#d7000f'],
  [17, '中信银行', '信', '#e60012'],
  [18, '中国光大银行', '光', '#6a1b9a'],
  [19, '上海浦东发展银行', '浦', '#0c4da2'],
  [20, '中国民生银行', '民', '#00a0e9'],
  [21, '兴业银行', '兴', '#004ea2'],
  [22, '平安银行', '平', '#f26522'],
  [23, '华夏银行', '华', '#d71718'],
  [24, '广发银行', '广', '#c8102e'],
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
