/*
 * Describes the driver application and the place and language lists that its pickers show. The
 * whole application travels as one flat request in which each field is optional, so `{}` has a
 * valid shape; required fields are judged by the step tables in `forms.ts`. The list answers are
 * nested, with countries or provinces under an initial and cities inside them, and their entries
 * share one pair of names.
 */
import { Type, type Static } from '@sinclair/typebox'
import { textLimits } from './constants.ts'
import { Id, Text, TextArea } from './schema.ts'

/**
 * Serves both the car type list and the service city list, so a change made for one of them
 * changes the other.
 */
export const KeywordRequest = Type.Object({
  keyword: Type.Optional(Text(100)),
})
export type KeywordRequest = Static<typeof KeywordRequest>

/**
 * '' and a missing `country_id` are both accepted, so a picker without a country can send its
 * value as it stands.
 */
export const ProvinceCitiesRequest = Type.Object({
  keyword: Type.Optional(Text(100)),
  country_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
})
export type ProvinceCitiesRequest = Static<typeof ProvinceCitiesRequest>

export interface PlaceName {
  name_chs: string
  name_en: string
}

export interface ServiceCityEntry extends PlaceName {
  city_id: number
}

export interface ServiceCountry extends PlaceName {
  cities: ServiceCityEntry[]
}

/** Countries under the initial of their Chinese name's reading. */
export interface ServiceCityGroup {
  initial: string
  countries: ServiceCountry[]
}

export interface Province extends PlaceName {
  cities: ServiceCityEntry[]
}

export interface ProvinceCityGroup {
  initial: string
  provinces: Province[]
}

export interface LanguageEntry extends PlaceName {
  language_id: number
}

const Field = (max = 100) => Type.Optional(Text(max))
/**
 * Wider than the form's rule: 12 ids pass here and are then refused by the `maxCount` of 10 in
 * `applicationStep1Rules`, with that field's message, while 51 ids already fail the schema.
 */
const IdList = Type.Optional(Type.Array(Id, { maxItems: 50 }))

/** The three steps of the driver application in one record, as the forms hold them. */
export const DriverApplyRequest = Type.Object({
  name: Field(textLimits.personName),
  sex: Field(10),
  birthday: Field(20),
  type: Field(10),
  company_name: Field(textLimits.companyName),
  city_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  city_name: Field(200),
  wechat: Field(textLimits.wechat),
  email: Field(textLimits.email),
  service_city_ids: IdList,
  service_city_names: Field(2000),
  language_ids: IdList,
  language_names: Field(2000),
  identity_type: Field(10),
  identity_no: Field(textLimits.documentNumber),
  identity_expire_date: Field(20),
  identity_url: Field(500),
  driver_license_no: Field(textLimits.documentNumber),
  driver_license_get_date: Field(20),
  driver_license_expire_date: Field(20),
  driver_license_url: Field(500),
  operation_url: Field(500),
  tour_guide_url: Field(500),
  education_id: Field(10),
  college: Field(textLimits.school),
  major: Field(textLimits.school),
  native_city_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
  native_city_name: Field(200),
  abroad_years: Type.Optional(Type.Union([Text(textLimits.abroadYears), Type.Integer({ minimum: 0, maximum: 200 })])),
  abroad_experience: Type.Optional(TextArea(2000)),
  interest: Type.Optional(TextArea(500)),
  overseas_identity_id: Field(10),
  job_id: Field(10),
})
export type DriverApplyRequest = Static<typeof DriverApplyRequest>

/** What `/App/Driver/get` tells about the latest application beyond the driver record itself. */
export interface ApplicationFields {
  identity_type: string
  identity_no: string
  identity_expire_date: string
  identity_url: string
  driver_license_no: string
  driver_license_get_date: string
  driver_license_expire_date: string
  driver_license_url: string
  operation_url: string
  tour_guide_url: string
  education_id: string
  college: string
  major: string
  native_city_id: number
  native_city_name: string
  /**
   * Text in the answer, though the request also takes a whole number from 0 to 200. A value sent
   * back unchanged goes through the text branch and its limit of 4 characters.
   */
  abroad_years: string
  abroad_experience: string
  interest: string
  overseas_identity_id: string
  job_id: string
}
