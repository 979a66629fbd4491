// Names of request fields as a driver knows them from the forms, for validation messages.
const labels: Record<string, string> = {
  area_code: '区号',
  mobile: '手机号',
  password: '密码',
  mobile_code: '验证码',
  service_city_ids: '可服务城市',
  service_city_names: '可服务城市',
  order_id: '订单号',
  since_id: '订单',
  // the last row a list shows, which the next page follows
  after_id: '页码',
  car_id: '车辆',
  car_no: '车牌号',
  car_brand_id: '品牌',
  car_brand_name: '品牌',
  car_version_id: '品牌车型',
  car_color: '车身颜色',
  car_color_name: '车身颜色',
  booking_date: '车辆注册时间',
  driving_license_expire_date: '行驶证有效期',
  insurance_expire_date: '保单有效期',
  driving_license_url: '行驶证照片',
  insurance_url: '保单照片',
  inner_url: '载客区照片',
  trunk_url: '后备箱照片',
  name: '姓名',
  sex: '性别',
  birthday: '出生日期',
  type: '司导类型',
  company_name: '单位名称',
  city_id: '居住城市',
  city_name: '居住城市',
  email: 'Email',
  wechat: '微信号',
  line: 'Line号',
  whatsapp: 'Whatsapp号',
  language_ids: '可服务语言',
  language_names: '可服务语言',
  identity_type: '身份证件类型',
  identity_no: '证件号码',
  identity_expire_date: '证件有效期至',
  identity_url: '身份证正面照',
  driver_license_no: '驾驶证号码',
  driver_license_get_date: '驾驶证申领日期',
  driver_license_expire_date: '驾驶证有效期至',
  driver_license_url: '驾驶证照片',
  operation_url: '营运资质照片',
  tour_guide_url: '导游证照片',
  education_id: '最高学历',
  college: '毕业院校',
  major: '所学专业',
  native_city_id: '国内家乡',
  native_city_name: '国内家乡',
  abroad_years: '海外生活年限',
  abroad_experience: '海外生活履历',
  interest: '兴趣爱好',
  overseas_identity_id: '海外身份',
  job_id: '职业',
  member_id: '司导',
  country_id: '国家',
  page: '页码',
  page_size: '每页条数',
  dict: '字典',
  days: '用车时间',
  product_types: '服务类型',
  product_type: '服务类型',
  car_types: '服务车型',
  from_city_ids: '用车城市',
  keyword: '关键字',
  use_time_local: '用车时间',
  use_time_local_begin: '用车开始时间',
  use_time_local_end: '用车结束时间',
  contact_passenger_time: '联系状态',
  tab_value: '订单状态',
  sign_paper_url: '签单',
  avatar: '头像',
  article_id: '文章',
  mark: '文章',
  parent_id: '分类',
  category_id: '分类',
  old_password: '旧密码',
  confirm_password: '确认密码',
  pay_code: '提现密码',
  code: '支付密码',
  new_mobile_code: '新手机验证码',
  month: '月份',
  finance_actions: '收支类型',
  amount: '提现金额',
  account_id: '提现账户',
  owner: '户名',
  bank_number: '账号',
  bank_name_id: '银行',
  bank_branch: '支行名称',
  key: '字典',
}

/** Where one endpoint's field means something else than the same name elsewhere. */
const labelsOfPath: Record<string, Record<string, string>> = {
  '/App/Message/list': { type: '消息类型' },
  '/App/Driver/update': { title: '资料项', name: '资料项', value: '内容' },
}

/** Fields whose label is that of the field another one names: the contact field being changed. */
const labelNamedBy: Record<string, Record<string, string>> = {
  '/App/Driver/update': { value: 'name' },
}

/** The field's name as the driver knows it; undefined for a field the table lacks. */
export function knownLabel(field: string, path = '', body?: unknown): string | undefined {
  const namedBy = labelNamedBy[path]?.[field]
  const named = namedBy && (body as Record<string, unknown> | undefined)?.[namedBy]
  if (typeof named === 'string' && Object.hasOwn(labels, named)) return labels[named]
  return labelsOfPath[path]?.[field] ?? (Object.hasOwn(labels, field) ? labels[field] : undefined)
}

export function fieldLabel(field: string, path = '', body?: unknown): string {
  return knownLabel(field, path, body) ?? field
}
