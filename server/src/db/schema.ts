import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface Database {
  users: UsersTable
  driver_profiles: DriverProfilesTable
  user_service_cities: UserServiceCitiesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  auth_failures: AuthFailuresTable
  sms_verifications: SmsVerificationsTable
  countries: CountriesTable
  area_codes: AreaCodesTable
  articles: ArticlesTable
  cities: CitiesTable
  dictionaries: DictionariesTable
  car_types: CarTypesTable
  car_brands: CarBrandsTable
  car_versions: CarVersionsTable
  uploads: UploadsTable
  upload_attempts: UploadAttemptsTable
  thumbnails: ThumbnailsTable
  cars: CarsTable
  driver_members: DriverMembersTable
  orders: OrdersTable
  product_notices: ProductNoticesTable
  messages: MessagesTable
  channel_managers: ChannelManagersTable
  driver_channel_managers: DriverChannelManagersTable
  guide_categories: GuideCategoriesTable
  guide_articles: GuideArticlesTable
  languages: LanguagesTable
  provinces: ProvincesTable
  province_cities: ProvinceCitiesTable
  driver_applications: DriverApplicationsTable
  wallet_heads: WalletHeadsTable
  wallet_ledger: WalletLedgerTable
  wallet_withdrawals: WalletWithdrawalsTable
  driver_accounts: DriverAccountsTable
  pay_code_checks: PayCodeChecksTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export interface UsersTable {
  user_id: Generated<number>
  area_code: string
  mobile: string
  password_hash: string
  /** argon2id hash of the withdrawal pay code; '' while none is set */
  pay_code_hash: Generated<string>
  name: string
  /** stored file name of the avatar picture; '' for none */
  avatar: string
  created_at: number
  /** when the account was closed; its number is then free and kept in removed_phone */
  removed_at: Generated<number | null>
  removed_phone: Generated<string>
}

export interface DriverProfilesTable {
  user_id: number
  /** 0 not applied, 3 under review, 1 approved, 2 refused */
  apply_status: number
  refuse_reason: string
  /** key of the driverType dictionary; "" until the application says */
  driver_type: string
  sex: string
  birthday: string
  wechat: string
  email: string
  line: string
  whatsapp: string
  company_name: string
  city_id: number
  /** JSON list of language ids */
  language_ids: string
  updated_at: number
}

export interface UserServiceCitiesTable {
  user_id: number
  city_id: number
  sort: number
}

export interface SessionsTable {
  session_id: Generated<number>
  user_id: number
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  last_used_at: number
}

export interface SmsCodesTable {
  sms_code_id: Generated<number>
  area_code: string
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: number
  used_at: number | null
  /** address of the client that asked for the code */
  client_address: Generated<string>
}

export interface AuthFailuresTable {
  failure_id: Generated<number>
  /** "u<user_id>" for an account, "p<area_code>:<mobile>" for a number without one */
  subject: string
  client_address: string
  /** what was checked: 'password' or 'reset-code' */
  check_kind: string
  created_at: number
}

export interface SmsVerificationsTable {
  verification_id: Generated<number>
  user_id: number
  /** SHA-256 of the user id and the verified code */
  code_hash: string
  created_at: number
  used_at: number | null
}

export interface SmsOutboxTable {
  message_id: Generated<number>
  area_code: string
  mobile: string
  text: string
  created_at: number
}

export interface CountriesTable {
  country_id: number
  name_chs: string
  name_en: string
  initial: string
  sort: number
}

export interface AreaCodesTable {
  /** ISO 3166 alpha-2 code of the region */
  iso2: string
  /** the country calling code, without "+" */
  area_code: number
  name_chs: string
  /** pinyin index letter of name_chs */
  initial: string
  sort: number
}

export interface ArticlesTable {
  article_id: Generated<number>
  /** the name the app asks for a fixed page by, such as userAgreement */
  mark: string
  title: string
  /** HTML; pictures as /uploads/<name> */
  content: string
  updated_at: number
}

export interface CitiesTable {
  city_id: number
  country_id: number
  name_chs: string
  name_en: string
  /** IANA time zone, for the "today" of orders in this city */
  timezone: string
  sort: number
}

export interface DictionariesTable {
  dict_name: string
  item_key: string
  label: string
  sort: number
}

export interface CarTypesTable {
  car_type_id: number
  name: string
  seats: number
  sort: number
}

/** A brand of the car type picker; `initial` is the pinyin index letter of its name. */
export interface CarBrandsTable {
  brand_id: number
  name: string
  initial: string
  sort: number
}

/** A model of a brand, with the vehicle class (car_types) it serves as. */
export interface CarVersionsTable {
  version_id: number
  brand_id: number
  name: string
  car_type_id: number
  sort: number
}

export interface UploadsTable {
  upload_id: Generated<number>
  file_name: string
  user_id: number
  mime: string
  size: number
  created_at: number
}

/** One cached thumbnail of a stored picture, in one box such as "162x100". */
export interface UploadAttemptsTable {
  attempt_id: Generated<number>
  user_id: number
  created_at: number
}

export interface ThumbnailsTable {
  file_name: string
  box: string
  size: number
  created_at: number
}

export interface CarsTable {
  car_id: Generated<number>
  owner_id: number
  car_no: string
  car_brand_id: number
  car_version_id: number
  car_brand_name: string
  car_version_name: string
  car_type_id: number
  car_color: string
  car_color_name: string
  booking_date: string
  driving_license_expire_date: string
  driving_license_url: string
  insurance_expire_date: string
  insurance_url: string
  avatar: string
  inner_url: string
  trunk_url: string
  /** 0 under review, 1 in use, 2 rejected */
  apply_status: number
  apply_refuse_reason: string
  created_at: number
  deleted_at: number | null
}

export interface DriverMembersTable {
  member_id: Generated<number>
  owner_id: number
  name: string
  area_code: string
  mobile: string
  wechat: string
  line: string
  whatsapp: string
  car_id: number | null
  created_at: number
  deleted_at: number | null
}

export interface OrdersTable {
  order_id: Generated<number>
  product_type: string
  car_type_id: number
  city_id: number
  /** Unix seconds */
  use_time: number
  /** YYYY-MM-DD in the city's time zone */
  use_date_local: string
  use_time_local_str: string
  days: number
  flight_no: string
  adults: number
  children: number
  luggages: number
  from_address: string
  to_address: string
  /** WGS 84 degrees of the addresses; null where the booking has none */
  from_lat: Generated<number | null>
  from_lng: Generated<number | null>
  to_lat: Generated<number | null>
  to_lng: Generated<number | null>
  /** JSON list of { name, count, unit } */
  additional_list: string
  service_remark: string
  customer_name: string
  customer_area_code: string
  customer_mobile: string
  customer_spare_area_code: string
  customer_spare_mobile: string
  customer_wechat: string
  driver_amount_cents: number
  service_status: number
  is_canceled: number
  is_after_sale: number
  driver_id: number | null
  car_id: number | null
  member_id: number | null
  accepted_at: number | null
  contact_passenger_time: number
  finished_at: number | null
  settled_at: number | null
  /** upload file names joined by ";" */
  sign_paper_files: string
  /** 0 not reviewed, 1 approved, 2 rejected */
  sign_paper_status: number
  sign_paper_remark: string
  sign_paper_max: number
  created_at: number
  updated_at: number
}

export interface ProductNoticesTable {
  notice_id: Generated<number>
  product_type: string
  title: string
  content: string
  sort: number
}

export interface MessagesTable {
  message_id: Generated<number>
  user_id: number
  /** "order" or "system" */
  kind: string
  title: string
  message: string
  /** 0 when it concerns no order */
  order_id: number
  created_at: number
  /** null while the message is new */
  read_at: number | null
}

export interface ChannelManagersTable {
  manager_id: Generated<number>
  name: string
  area_code: string
  mobile: string
  wechat: string
  /** 1: looks after every driver without a manager of their own */
  is_default: number
  created_at: number
}

export interface DriverChannelManagersTable {
  user_id: number
  manager_id: number
}

export interface GuideCategoriesTable {
  category_id: Generated<number>
  /** 0 at the top level */
  parent_id: number
  title: string
  sort: number
  created_at: number
}

export interface GuideArticlesTable {
  article_id: Generated<number>
  /** 0 at the top level */
  category_id: number
  title: string
  /** HTML; pictures as "/uploads/<name>" */
  content: string
  sort: number
  created_at: number
  updated_at: number
}

/** A driver's ledger head: the row concurrent movements lock; equals the last entry's balance. */
export interface WalletHeadsTable {
  user_id: number
  balance_cents: number
  last_seq: number
  /** the sum of the driver's order settlements, moved with each one */
  settled_cents: Generated<number>
}

/** One movement of a driver's wallet; entries are never changed or removed. */
export interface WalletLedgerTable {
  entry_id: Generated<number>
  user_id: number
  /** 1, 2, ... for each driver, without gaps */
  seq: number
  /** key of the financeAction dictionary */
  finance_action: number
  business: string
  /** signed: credits above 0, debits below */
  amount_cents: number
  balance_cents: number
  order_id: number | null
  withdraw_id: number | null
  created_at: number
}

export interface WalletWithdrawalsTable {
  withdraw_id: Generated<number>
  user_id: number
  account_id: number
  bank_name_id: number
  owner: string
  bank_number: string
  bank_branch: string
  amount_cents: number
  /** the balance right after the withdrawal */
  balance_cents: number
  /** the operator who paid it out; 0 while awaiting payout */
  pay_admin_id: number
  idempotency_key: string | null
  created_at: number
  paid_at: number | null
}

export interface DriverAccountsTable {
  account_id: Generated<number>
  user_id: number
  /** 1 Alipay, 2 WeChat, 10 and above a bank of the bankName dictionary */
  bank_name_id: number
  owner: string
  bank_number: string
  bank_branch: string
  is_default: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface PayCodeChecksTable {
  user_id: number
  /** wrong codes in a row, attempts in flight included */
  failed_count: number
  locked_until: number
  /** when the code was last accepted; account changes need a recent one */
  verified_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderUpdate = Updateable<OrdersTable>
export type Car = Selectable<CarsTable>
export type NewCar = Insertable<CarsTable>
export type Member = Selectable<DriverMembersTable>

export interface LanguagesTable {
  language_id: number
  name_chs: string
  name_en: string
  sort: number
}

/** Provinces of a country, for home towns; cities of the service are in `cities`. */
export interface ProvincesTable {
  province_id: number
  country_id: number
  name_chs: string
  name_en: string
  initial: string
  sort: number
}

export interface ProvinceCitiesTable {
  city_id: number
  province_id: number
  name_chs: string
  name_en: string
  sort: number
}

/** The latest application of a driver; its fields reach the driver record when approved. */
export interface DriverApplicationsTable {
  user_id: number
  name: string
  sex: string
  birthday: string
  driver_type: string
  company_name: string
  city_id: number
  wechat: string
  email: string
  /** JSON lists of ids, in the driver's order */
  service_city_ids: string
  language_ids: string
  identity_type: string
  identity_no: string
  identity_expire_date: string
  /** stored upload names ('' for none) */
  identity_file: string
  driver_license_no: string
  driver_license_get_date: string
  driver_license_expire_date: string
  driver_license_file: string
  operation_file: string
  tour_guide_file: string
  education_id: string
  college: string
  major: string
  /** 0 for none */
  native_city_id: number
  abroad_years: string
  abroad_experience: string
  interest: string
  overseas_identity_id: string
  job_id: string
  submitted_at: number
  reviewed_at: number | null
}

export type DriverApplication = Selectable<DriverApplicationsTable>
export type LedgerEntry = Selectable<WalletLedgerTable>
export type Withdrawal = Selectable<WalletWithdrawalsTable>
export type DriverAccount = Selectable<DriverAccountsTable>

/** One of the service's own staff; not a driver. */
export interface OperatorsTable {
  operator_id: Generated<number>
  name: string
  login: string
  password_hash: string
  /** reviewer, dispatcher, finance or admin */
  role: string
  enabled: number
  /** 1 while a one-time password is in use */
  must_change_password: number
  otp_enabled: number
  /** the two-step secret, sealed with the server's key; '' when off */
  otp_secret: string
  otp_pending_secret: string
  /** the last time step whose code was accepted: a code works once */
  otp_last_step: number
  created_at: number
  last_login_at: Generated<number>
}

export interface OperatorSessionsTable {
  session_id: Generated<number>
  operator_id: number
  /** SHA-256 of the cookie's token */
  token_hash: string
  created_at: number
  last_used_at: number
}

/** One change made by an operator (console or command line); rows are never changed. */
export interface AuditLogTable {
  audit_id: Generated<number>
  /** 0 for the command line without a named operator */
  operator_id: number
  operator_name: string
  /** console or cli */
  source: string
  action: string
  record_type: string
  record_id: string
  /** JSON of the changed fields, null where the record did not exist before or after */
  before_values: string | null
  after_values: string | null
  created_at: number
}

export type Operator = Selectable<OperatorsTable>
export type AuditLogRow = Selectable<AuditLogTable>
