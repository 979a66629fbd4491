// The rule table of each form a driver fills in, in table order with its one message a field.
// The app checks a form with it before sending; the server checks what arrives with the same
// table, and then only what the app cannot know (ids that exist, pictures that are the driver's,
// numbers that are free).
import { EMAIL_PATTERN, type Rule } from './field-rules.ts'

/** Step 1 of the driver application. */
export const applicationStep1Rules: readonly Rule[] = [
  { field: 'name', type: 'text', required: true, message: '请输入姓名' },
  { field: 'sex', type: 'text', required: true, message: '请选择性别' },
  { field: 'birthday', type: 'date', required: true, message: '请输入出生日期' },
  { field: 'city_id', type: 'number', required: true, min: 1, message: '请选择居住城市' },
  { field: 'wechat', type: 'text', required: true, message: '请输入微信号' },
  { field: 'email', type: 'text', pattern: EMAIL_PATTERN, message: '请输入正确的Email' },
  { field: 'type', type: 'text', required: true, message: '请选择司导类型' },
  { field: 'service_city_ids', type: 'array', required: true, minCount: 1, maxCount: 10, message: '请选择可服务城市' },
  { field: 'language_ids', type: 'array', required: true, minCount: 1, maxCount: 10, message: '请选择可服务语言' },
]

/** Step 2 of the driver application: documents and their photos (step 3 has no rules). */
export const applicationStep2Rules: readonly Rule[] = [
  { field: 'identity_type', type: 'text', required: true, message: '请选择身份证件类型' },
  { field: 'identity_no', type: 'text', required: true, message: '请输入证件号码' },
  { field: 'identity_expire_date', type: 'date', required: true, message: '请输入身份证件有效期' },
  { field: 'identity_url', type: 'text', required: true, message: '请上传身份证正面照' },
  { field: 'driver_license_no', type: 'text', required: true, message: '请输入驾驶证号码' },
  { field: 'driver_license_get_date', type: 'date', required: true, message: '请输入驾驶证申领日期' },
  { field: 'driver_license_expire_date', type: 'date', required: true, message: '请输入驾驶证有效期' },
  { field: 'driver_license_url', type: 'text', required: true, message: '请上传驾驶证照片' },
]

/** Step 1 of the vehicle forms. */
export const carStep1Rules: readonly Rule[] = [
  { field: 'car_version_id', type: 'number', required: true, message: '请选择品牌车型' },
  { field: 'car_color', type: 'text', required: true, message: '请选择车身颜色' },
  { field: 'car_no', type: 'text', required: true, message: '请输入车牌号码' },
  { field: 'booking_date', type: 'date', required: true, message: '请选择车辆注册日期' },
  { field: 'driving_license_expire_date', type: 'date', required: true, message: '请输入行驶证有效期' },
  { field: 'driving_license_url', type: 'text', required: true, message: '请上传行驶证照片' },
  { field: 'insurance_expire_date', type: 'date', required: true, message: '请输入保单有效期' },
  { field: 'insurance_url', type: 'text', required: true, message: '请上传保单照片' },
]

/** Step 2 of the vehicle forms: the car's own photos. */
export const carStep2Rules: readonly Rule[] = [
  { field: 'avatar', type: 'text', required: true, message: '请上传车前外观照片' },
  { field: 'inner_url', type: 'text', required: true, message: '请上传载客区照片' },
  { field: 'trunk_url', type: 'text', required: true, message: '请上传后备箱照片' },
]

/** The member driver forms. */
export const memberRules: readonly Rule[] = [
  { field: 'name', type: 'text', required: true, message: '请输入姓名' },
  { field: 'mobile', type: 'text', required: true, message: '请输入手机号码' },
  { field: 'wechat', type: 'text', required: true, message: '请输入微信号' },
]

/** The withdrawal account forms, by kind. */
export const accountRules = {
  alipay: [
    { field: 'owner', type: 'text', required: true, message: '请输入真实姓名' },
    { field: 'bank_number', type: 'text', required: true, message: '请输入支付宝账号' },
  ],
  wechat: [
    { field: 'owner', type: 'text', required: true, message: '请输入真实姓名' },
    { field: 'bank_number', type: 'text', required: true, message: '请输入微信账号' },
  ],
  bank: [
    { field: 'bank_name_id', type: 'number', required: true, message: '请选择银行' },
    { field: 'owner', type: 'text', required: true, message: '请输入持卡人姓名' },
    { field: 'bank_branch', type: 'text', required: true, message: '请输入支行名称' },
    { field: 'bank_number', type: 'text', required: true, message: '请输入银行账号' },
  ],
} as const satisfies Record<string, readonly Rule[]>

/** The withdrawal form; an account is chosen when its id is at least 1. */
export const withdrawRules: readonly Rule[] = [
  { field: 'amount', type: 'text', required: true, message: '请输入提现金额' },
  { field: 'account_id', type: 'number', required: true, min: 1, message: '请选择提现账户' },
]

/** A contact field of the personal information screen changed to an e-mail address. */
export const contactEmailRule: Rule = {
  field: 'value',
  type: 'text',
  pattern: EMAIL_PATTERN,
  message: 'Email格式不正确',
}
