// Reference data the app's lists and labels are made of.
import { walletDictionaries } from './wallet-reference.ts'

/**
 * One country with its cities nested inside it. A city tuple carries no country id, so its place
 * in this structure is what ties it to its country; code that flattens the cities has to take
 * country_id along from the outer object.
 */
export interface CountrySeed {
  /**
   * Also the stem of the city ids below: each is country_id * 100 plus the city's place in the
   * list, so 1203 is the third city of country 12. Two digits leave room for 99 cities in a
   * country. The type does not enforce this, so a new city has to be numbered by hand.
   */
  country_id: number
  name_chs: string
  name_en: string
  /**
   * Upper-case first letter of the pinyin of name_chs, not of name_en: 日本 is "Riben", hence R
   * rather than J. It is typed in by hand, so it must change together with name_chs.
   */
  initial: string
  /**
   * Read by position, and the last three elements are all strings, so the compiler accepts them
   * swapped. The timezone is an IANA name, which carries daylight saving rules that a fixed offset
   * would lose. It sits on the city because one country can span several zones, as Los Angeles and
   * New York do; cities sharing a clock share a name, so Beijing has Asia/Shanghai.
   */
  cities: Array<[city_id: number, name_chs: string, name_en: string, timezone: string]>
}

/**
 * Listed in pinyin order of name_chs, which keeps equal initials together: 马来西亚 (ma) comes before
 * 美国 (mei), both under M. The ids happen to rise in the same order, but a country added in the
 * middle needs an unused id, since renumbering the later ones would shift their city ids too.
 */
export const countries: CountrySeed[] = [
  {
    country_id: 1,
    name_chs: '阿联酋',
    name_en: 'United Arab Emirates',
    initial: 'A',
    cities: [
      [101, '迪拜', 'Dubai', 'Asia/Dubai'],
      [102, '阿布扎比', 'Abu Dhabi', 'Asia/Dubai'],
    ],
  },
  {
    country_id: 2,
    name_chs: '澳大利亚',
    name_en: 'Australia',
    initial: 'A',
    cities: [
      [201, '悉尼', 'Sydney', 'Australia/Sydney'],
      [202, '墨尔本', 'Melbourne', 'Australia/Melbourne'],
    ],
  },
  {
    country_id: 3,
    name_chs: '法国',
    name_en: 'France',
    initial: 'F',
    cities: [
      [301, '巴黎', 'Paris', 'Europe/Paris'],
      [302, '尼斯', 'Nice', 'Europe/Paris'],
    ],
  },
  {
    country_id: 4,
    name_chs: '韩国',
    name_en: 'South Korea',
    initial: 'H',
    cities: [
      [401, '首尔', 'Seoul', 'Asia/Seoul'],
      [402, '济州', 'Jeju', 'Asia/Seoul'],
    ],
  },
  {
    country_id: 5,
    name_chs: '马来西亚',
    name_en: 'Malaysia',
    initial: 'M',
    cities: [
      [501, '吉隆坡', 'Kuala Lumpur', 'Asia/Kuala_Lumpur'],
      [502, '槟城', 'Penang', 'Asia/Kuala_Lumpur'],
    ],
  },
  {
    country_id: 6,
    name_chs: '美国',
    name_en: 'United States',
    initial: 'M',
    cities: [
      [601, '洛杉矶', 'Los Angeles', 'America/Los_Angeles'],
      [602, '旧金山', 'San Francisco', 'America/Los_Angeles'],
      [603, '纽约', 'New York', 'America/New_York'],
    ],
  },
  {
    country_id: 7,
    name_chs: '日本',
    name_en: 'Japan',
    initial: 'R',
    cities: [
      [701, '东京', 'Tokyo', 'Asia/Tokyo'],
      [702, '大阪', 'Osaka', 'Asia/Tokyo'],
      [703, '京都', 'Kyoto', 'Asia/Tokyo'],
      [704, '札幌', 'Sapporo', 'Asia/Tokyo'],
      [705, '冲绳', 'Okinawa', 'Asia/Tokyo'],
    ],
  },
  {
    country_id: 8,
    name_chs: '泰国',
    name_en: 'Thailand',
    initial: 'T',
    cities: [
      [801, '曼谷', 'Bangkok', 'Asia/Bangkok'],
      [802, '清迈', 'Chiang Mai', 'Asia/Bangkok'],
      [803, '普吉岛', 'Phuket', 'Asia/Bangkok'],
    ],
  },
  {
    country_id: 9,
    name_chs: '新加坡',
    name_en: 'Singapore',
    initial: 'X',
    cities: [[901, '新加坡', 'Singapore', 'Asia/Singapore']],
  },
  {
    country_id: 10,
    name_chs: '意大利',
    name_en: 'Italy',
    initial: 'Y',
    cities: [
      [1001, '罗马', 'Rome', 'Europe/Rome'],
      [1002, '米兰', 'Milan', 'Europe/Rome'],
    ],
  },
  {
    country_id: 11,
    name_chs: '英国',
    name_en: 'United Kingdom',
    initial: 'Y',
    cities: [
      [1101, '伦敦', 'London', 'Europe/London'],
      [1102, '爱丁堡', 'Edinburgh', 'Europe/London'],
    ],
  },
  {
    country_id: 12,
    name_chs: '中国',
    name_en: 'China',
    initial: 'Z',
    cities: [
      [1201, '香港', 'Hong Kong', 'Asia/Hong_Kong'],
      [1202, '澳门', 'Macau', 'Asia/Macau'],
      [1203, '上海', 'Shanghai', 'Asia/Shanghai'],
      [1204, '北京', 'Beijing', 'Asia/Shanghai'],
    ],
  },
]

/**
 * The id alone identifies a type: ids 1 and 2 both seat 5, while id 5 seats 9. Since id and seats
 * are both numbers, swapping them still compiles. The seat count is also written inside the name,
 * so the two must be edited together.
 */
export const carTypes: Array<[id: number, name: string, seats: number]> = [
  [1, '经济型5座', 5],
  [2, '舒适型5座', 5],
  [3, '商务型7座', 7],
  [4, '豪华型7座', 7],
  [5, '9座中巴', 9],
  [6, '19座考斯特', 19],
]

/** Dictionaries by name, each a list of [key, label] in display order. */
export const dictionaries: Record<string, Array<[string, string]>> = {
  sex: [
    ['1', '男'],
    ['2', '女'],
  ],
  driverType: [
    ['1', '个人司导'],
    ['2', '车队司导'],
    ['3', '旅行社司导'],
  ],
  cardType: [
    ['1', '身份证'],
    ['2', '护照'],
    ['3', '港澳居民来往内地通行证'],
    ['4', '台湾居民来往大陆通行证'],
    ['5', '外国人永久居留身份证'],
  ],
  education: [
    ['1', '初中及以下'],
    ['2', '高中/中专'],
    ['3', '大专'],
    ['4', '本科'],
    ['5', '硕士'],
    ['6', '博士'],
  ],
  job: [
    ['1', '全职司导'],
    ['2', '兼职司导'],
    ['3', '导游/领队'],
    ['4', '留学生'],
    ['5', '自由职业'],
    ['6', '其他'],
  ],
  language: [
    ['1', '普通话'],
    ['2', '粤语'],
    ['3', '英语'],
    ['4', '日语'],
    ['5', '韩语'],
    ['6', '泰语'],
    ['7', '法语'],
    ['8', '德语'],
    ['9', '西班牙语'],
    ['10', '意大利语'],
    ['11', '俄语'],
    ['12', '马来语'],
  ],
  overseasIdentity: [
    ['1', '当地公民'],
    ['2', '永久居民'],
    ['3', '工作签证'],
    ['4', '留学签证'],
    ['5', '其他'],
  ],
  carColor: [
    ['000000', '黑色'],
    ['FFFFFF', '白色'],
    ['C0C0C0', '银色'],
    ['808080', '灰色'],
    ['1E3A8A', '蓝色'],
    ['B91C1C', '红色'],
    ['6B4F2A', '棕色'],
    ['E8D9B5', '香槟色'],
    ['14532D', '绿色'],
  ],
  financeAction: [
    ['1', '全部'],
    ['2', '订单收入'],
    ['3', '提现'],
    ['4', '提现退回'],
    ['5', '奖励'],
    ['6', '扣款'],
  ],
  bankName: [
    ['1', '支付宝'],
    ['2', '微信'],
    ['10', '中国工商银行'],
    ['11', '中国农业银行'],
    ['12', '中国银行'],
    ['13', '中国建设银行'],
    ['14', '交通银行'],
    ['15', '招商银行'],
    ['16', '中国邮政储蓄银行'],
    ['17', '浦发银行'],
    ['18', '中信银行'],
    ['19', '兴业银行'],
    ['20', '中国民生银行'],
    ['21', '平安银行'],
  ],
  serviceStatus: [
    ['5', '待接单'],
    ['10', '已接单'],
    ['15', '待服务'],
    ['20', '待结算'],
    ['40', '已结算'],
  ],
  productType: [
    ['jj', '接机'],
    ['sj', '送机'],
    ['ddjs', '单点接送'],
    ['zybc', '自由包车'],
    ['xlbc', '线路包车'],
  ],
  ...walletDictionaries,
}
