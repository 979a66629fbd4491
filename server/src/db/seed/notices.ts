// Product notices of each kind of service, as the operator's editor writes them. Pictures are
// kept as "/uploads/<name>" and answered under the request's base, so a moved host keeps them.
import type { ProductType } from '@voyaro/contract'
import { contentPictureTag, type ContentPicture } from './pictures.ts'

/**
 * The notices embed each picture's stored name and pixel size, so these must be known before any
 * text is built.
 */
export interface NoticePictures {
  meetSign: ContentPicture
  /**
   * Appears in the sign sheet notice, and so under all five kinds of service.
   */
  signSample: ContentPicture
  routeMap: ContentPicture
}

/**
 * One kind of service has several notices and titles recur between kinds, so only product_type and
 * title together tell them apart.
 */
interface NoticeSeed {
  product_type: ProductType
  title: string
  content: string
}

/**
 * max-width lets a picture wider than the screen shrink to fit. The alt text lands in a quoted
 * attribute unescaped, so it must not contain a double quote.
 */
const picture = (picture: ContentPicture, alt: string) => `<p>${contentPictureTag(picture, alt, 'max-width:100%;')}</p>`

/**
 * Items are inserted as HTML just as they stand, so a literal < or & has to be written as an
 * entity.
 */
const list = (items: string[]) => `<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`

// Pasted text from the editor carries its own colour; the app softens it.
const para = (text: string) => `<p style="color: rgb(41, 41, 41);">${text}</p>`

const signSheetNotice = (pictures: NoticePictures) =>
  `<h3>签单要求</h3>${para('服务结束前请客人在行程签单上签字，并在订单详情中上传签单照片，签单审核通过后订单方可结算。')}${list(
    ['签单需包含用车日期、行程和客人签字', '照片清晰完整，不得遮挡或裁切', '多日行程每天一张签单'],
  )}${picture(pictures.signSample, '签单示例')}`

/**
 * The extra items come before the two standing ones: one extra gives a list of three, an empty
 * array a list of two.
 */
const feeNotice = (extra: string[]) =>
  `<h3>费用说明</h3>${para('订单金额已包含车费、油费、司导服务费及停车费。')}${list([
    ...extra,
    '高速费、过路费由司导先行垫付，凭票据随签单一并上传',
    '客人临时增加的项目请先联系客服确认，未经确认不予结算',
  ])}`

/**
 * Builds the rows without storing them; the same pictures give the same result. Notices of one
 * kind stand together, with its main instructions first, then the sign sheet and, for jj and zybc,
 * the fees.
 */
export function productNoticeSeeds(pictures: NoticePictures): NoticeSeed[] {
  return [
    {
      product_type: 'jj',
      title: '接机须知',
      content: `<h3>接机流程</h3><ol><li>航班落地前 2 小时查看航班动态，如有延误及时调整</li><li>提前 30 分钟到达到达大厅出口，手持接机牌等候</li><li>接到客人后协助搬运行李，确认人数与目的地</li></ol>${para('国际航班免费等待 90 分钟，国内航班免费等待 60 分钟，自航班实际落地时间起算。')}<h3>举牌规范</h3>${picture(pictures.meetSign, '举牌示例')}`,
    },
    { product_type: 'jj', title: '签单说明', content: signSheetNotice(pictures) },
    { product_type: 'jj', title: '费用说明', content: feeNotice(['超出免费等待时间后按小时收取等待费']) },
    {
      product_type: 'sj',
      title: '送机须知',
      content: `<h3>送机流程</h3><ol><li>用车前一天联系客人，确认上车时间、地点及行李件数</li><li>国际航班建议起飞前 3 小时到达机场</li><li>送至对应航站楼出发层，协助客人卸下行李</li></ol>${para('客人未按时出现时，请先电话和微信联系，15 分钟仍无法联系请致电客服。')}`,
    },
    { product_type: 'sj', title: '签单说明', content: signSheetNotice(pictures) },
    {
      product_type: 'ddjs',
      title: '接送须知',
      content: `<h3>服务范围</h3>${para('单点接送为两地之间的单程服务，行程中不可增加途经点。')}${list([
        '免费等待 30 分钟',
        '客人要求途经其他地点时，请先联系客服补单',
        '酒店接人时请在大堂等候，勿在门口长时间停车',
      ])}`,
    },
    { product_type: 'ddjs', title: '签单说明', content: signSheetNotice(pictures) },
    {
      product_type: 'zybc',
      title: '包车须知',
      content: `<h3>服务时长</h3>${para('每日包车服务 10 小时、200 公里，以客人上车时间起算，当日行程结束后送回酒店。')}${list(
        ['超时费：每小时 150 元', '超公里费：每公里 5 元', '司导餐费及住宿由客人负责的，订单备注中会另行注明'],
      )}<h3>行程示例</h3>${picture(pictures.routeMap, '包车行程示例')}`,
    },
    { product_type: 'zybc', title: '签单说明', content: signSheetNotice(pictures) },
    { product_type: 'zybc', title: '费用说明', content: feeNotice(['门票、餐费由客人自理']) },
    {
      product_type: 'xlbc',
      title: '线路说明',
      content: `<h3>按线路服务</h3>${para('线路包车按订单约定的线路和景点顺序服务，如客人要求变更线路，请先联系客服确认差价。')}${picture(pictures.routeMap, '线路示例')}`,
    },
    { product_type: 'xlbc', title: '签单说明', content: signSheetNotice(pictures) },
  ]
}
