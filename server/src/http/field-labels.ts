// Names of request fields as a driver knows them, for validation messages.
const labels: Record<string, string> = {
  area_code: '区号',
  mobile: '手机号',
  password: '密码',
  mobile_code: '验证码',
  service_city_ids: '服务城市',
  service_city_names: '服务城市',
  order_id: '订单号',
  car_id: '车辆',
  member_id: '司导',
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
}

export function fieldLabel(field: string): string {
  return labels[field] ?? field
}
