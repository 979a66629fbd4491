import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { ApiPath, Dictionaries, DriverRecord, OrderRow, ResponseOf } from '@voyaro/contract'

// Schemas of the answers of the busiest endpoints: Fastify writes them with a serializer
// compiled from the schema, about twice as fast as JSON.stringify on a page of rows.
// A field missing here would be dropped from the answer, so each schema is checked
// against the contract's type below.

const Dict = Type.Unsafe<Dictionaries>({
  type: 'object',
  additionalProperties: { type: 'object', additionalProperties: { type: 'string' } },
})

const OrderRowAnswer = Type.Object({
  order_id: Type.Integer(),
  product_type: Type.String(),
  car_type_id: Type.Integer(),
  driver_amount: Type.String(),
  from_address: Type.String(),
  to_address: Type.String(),
  use_time_local_str: Type.String(),
  flight_no: Type.String(),
  service_status: Type.Integer(),
  is_canceled: Type.Integer(),
  is_contacted: Type.Integer(),
})

const OrderPageAnswer = Type.Object({
  list: Type.Array(OrderRowAnswer),
  total: Type.Integer(),
  dict: Type.Optional(Dict),
})

const HallPageAnswer = Type.Object({
  list: Type.Array(OrderRowAnswer),
  total: Type.Integer(),
  newest_id: Type.Optional(Type.Integer()),
  dict: Type.Optional(Dict),
})

const DriverRecordAnswer = Type.Object({
  user_id: Type.Integer(),
  apply_status: Type.Integer(),
  refuse_reason: Type.String(),
  avatar: Type.String(),
  name: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  area_code: Type.String(),
  mobile: Type.String(),
  wechat: Type.String(),
  email: Type.String(),
  line: Type.String(),
  whatsapp: Type.String(),
  type: Type.String(),
  company_name: Type.String(),
  city_id: Type.Integer(),
  city_name: Type.String(),
  service_city_ids: Type.Array(Type.Integer()),
  service_city_names: Type.String(),
  language_ids: Type.Array(Type.Integer()),
  language_names: Type.String(),
  identity_type: Type.String(),
  identity_no: Type.String(),
  identity_expire_date: Type.String(),
  identity_url: Type.String(),
  driver_license_no: Type.String(),
  driver_license_get_date: Type.String(),
  driver_license_expire_date: Type.String(),
  driver_license_url: Type.String(),
  operation_url: Type.String(),
  tour_guide_url: Type.String(),
  education_id: Type.String(),
  college: Type.String(),
  major: Type.String(),
  native_city_id: Type.Integer(),
  native_city_name: Type.String(),
  abroad_years: Type.String(),
  abroad_experience: Type.String(),
  interest: Type.String(),
  overseas_identity_id: Type.String(),
  job_id: Type.String(),
})

const answers = {
  '/App/Driver/get': Type.Object({ detail: DriverRecordAnswer, dict: Type.Optional(Dict) }),
  '/App/Order/list': HallPageAnswer,
  '/App/Trip/list': OrderPageAnswer,
} satisfies Partial<Record<ApiPath, TSchema>>

/** The schema of the whole successful answer of a path, when it has one. */
export function answerSchema(path: string): TSchema | undefined {
  const data: TSchema | undefined = answers[path as keyof typeof answers]
  return data && Type.Object({ code: Type.Integer(), message: Type.String(), data })
}

// Every field of the contract's type is in the schema, and the schema has no other; rows
// are checked on their own, as a field missing from a nested object passes the outer check.
// A "'true' is not assignable to 'false'" below means a schema here lags behind the contract.
type Covers<T, S extends TSchema> = [T] extends [Static<S>]
  ? [Exclude<keyof Static<S>, keyof T> | Exclude<keyof T, keyof Static<S>>] extends [never]
    ? true
    : false
  : false
const covered: [Covers<OrderRow, typeof OrderRowAnswer>, Covers<DriverRecord, typeof DriverRecordAnswer>] = [true, true]
const coveredAnswers: { [P in keyof typeof answers]: Covers<ResponseOf<P>, (typeof answers)[P]> } = {
  '/App/Driver/get': true,
  '/App/Order/list': true,
  '/App/Trip/list': true,
}
void [covered, coveredAnswers]
