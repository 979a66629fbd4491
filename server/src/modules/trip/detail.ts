/*
 * Builds what a driver sees on opening an order: the trip itself, whatever the viewer's relation
 * to it allows, and the notices of its product. `tripDetail` first settles whether the viewer
 * serves the order, then reads the car type, the serving party and the viewer's overlapping trips
 * together, and shapes them into one answer. Fields withheld from other viewers are left out or
 * sent as 0 or empty text. `signPaperNames` also serves the saving of sheets, so both sides split
 * the stored text alike.
 */
import { isOpen, type ProductNotice, type ProductType, type ServiceStatus, type TripDetail } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import type { Order } from '../../db/schema.ts'
import { runShaped } from '../../db/shapes.ts'
import { orderCar } from '../car/cars.ts'
import { actionStates } from './actions.ts'
import { carClash, clashTrips, overlappingTrips } from './clash.ts'
import { assignedMember } from '../member/members.ts'
import { additionalServices, amountText } from '../order/orders.ts'
import { pictureUrl, withPictureBase } from '../upload/addresses.ts'

/**
 * Dropping empty pieces makes '' give [] rather than [''], and 'a;;b' give ['a', 'b']; without it
 * an order with no sheets would show one picture with no name.
 */
export const signPaperNames = (files: string) => files.split(';').filter(Boolean)

/** The extra services as one line, for the order's copy text. */
export function additionsText(json: string): string {
  const services = additionalServices(json)
  return services.length ? services.map(({ name, count, unit }) => `${name} ${count} ${unit}`).join('；') : '无'
}

/** Both figures or neither: half a position routes nowhere. */
function positionFields(end: 'from' | 'to', lat: number | null, lng: number | null) {
  // Compared with null rather than tested for truth, so a coordinate of 0 still counts as a
  // position.
  if (lat === null || lng === null) return {}
  // The keys are computed: 'from' gives `from_lat` and `from_lng`, ready to be spread into the
  // detail.
  return { [`${end}_lat`]: Number(lat), [`${end}_lng`]: Number(lng) }
}

// Cars and members stay readable on the orders they served, also after being deleted.
async function servingParty(db: Db, order: Order) {
  // `tripDetail` calls this only when the viewer is the order's driver, so the 0 merely satisfies
  // the type. Member and car are also matched on this owner: a row belonging to someone else stays
  // undefined, and the detail then reports its id as 0.
  const ownerId = order.driver_id ?? 0
  const [profile, member, car] = await Promise.all([
    db.selectFrom('driver_profiles').select('driver_type').where('user_id', '=', ownerId).executeTakeFirst(),
    order.member_id
      ? db
          .selectFrom('driver_members')
          .selectAll()
          .where('member_id', '=', order.member_id)
          .where('owner_id', '=', ownerId)
          .executeTakeFirst()
      : undefined,
    order.car_id
      ? db
          .selectFrom('cars')
          .leftJoin('car_types', 'car_types.car_type_id', 'cars.car_type_id')
          .selectAll('cars')
          .select('car_types.name as car_type_name')
          .where('cars.car_id', '=', order.car_id)
          .where('cars.owner_id', '=', ownerId)
          .executeTakeFirst()
      : undefined,
  ])
  // Without a profile, Number(undefined) is NaN, and `|| 0` turns that into driver type 0.
  return { driverType: Number(profile?.driver_type) || 0, member, car }
}

/**
 * The order as one driver may see it. Only the driver serving it, once accepted, gets the
 * guest's contact data, the serving party and the sign sheets; the hall sees the trip alone.
 */
export async function tripDetail(db: Db, order: Order, viewerId: number, base: string): Promise<TripDetail> {
  const serving = order.driver_id !== null && order.driver_id === viewerId
  // Guest contacts and the sheet section wait for this stricter test; the party, the sheet
  // pictures and the contact time need only `serving`.
  const accepted = serving && !isOpen(order)
  // None of the three reads needs another's result, so they run at once. Overlaps are looked up
  // for the viewer, not for the order's driver, so someone looking at a hall order learns which of
  // their own trips it would collide with.
  const [carType, party, overlapping] = await Promise.all([
    runShaped(db, 'car type name', [order.car_type_id], ([id]) =>
      db.selectFrom('car_types').select('name').where('car_type_id', '=', id),
    ).then(([row]) => row),
    serving ? servingParty(db, order) : undefined,
    overlappingTrips(db, viewerId, order),
  ])
  // For other viewers the contact keys are absent altogether, not sent empty.
  const guest = accepted
    ? {
        customer_name: order.customer_name,
        customer_area_code: order.customer_area_code,
        customer_mobile: order.customer_mobile,
        customer_spare_area_code: order.customer_spare_area_code,
        customer_spare_mobile: order.customer_spare_mobile,
        customer_wechat: order.customer_wechat,
      }
    : {}
  // `carClash` is handed no trips because only its documents are used here: it would keep just the
  // trips made with the same car, while the detail lists every overlapping one. Without a car
  // there are no documents to judge. For a three-day charter the last service day is two days
  // after the start, so insurance lapsing one day after the start is listed, and insurance lapsing
  // on the last day is not.
  return {
    order_id: order.order_id,
    service_status: order.service_status as ServiceStatus,
    is_canceled: order.is_canceled ? 1 : 0,
    driver_amount: amountText(order.driver_amount_cents),
    product_type: order.product_type as ProductType,
    flight_no: order.flight_no,
    use_time_local_str: order.use_time_local_str,
    days: order.days,
    car_type_name: carType?.name ?? '',
    adults: order.adults,
    children: order.children,
    luggages: order.luggages,
    from_address: order.from_address,
    to_address: order.to_address,
    ...positionFields('from', order.from_lat, order.from_lng),
    ...positionFields('to', order.to_lat, order.to_lng),
    additional_list: additionalServices(order.additional_list),
    additions_info: additionsText(order.additional_list),
    service_remark: order.service_remark,
    ...guest,
    driver_type: party?.driverType ?? 0,
    member_id: party?.member ? (order.member_id ?? 0) : 0,
    car_id: party?.car ? (order.car_id ?? 0) : 0,
    detail_info: assignedMember(party?.member, party?.car?.car_no ?? ''),
    contact_passenger_time: serving ? order.contact_passenger_time : 0,
    ...(party?.car ? { car: orderCar(party.car, base) } : {}),
    // The section is offered while sheets can still be changed: not once cancelled or settled.
    sign_paper_hidden: !(
      accepted &&
      !order.is_canceled &&
      actionStates.saveSignPaper.states.includes(order.service_status)
    ),
    sign_paper_url: serving
      ? signPaperNames(order.sign_paper_files)
          .map((name) => pictureUrl(base, name))
          .join(';')
      : '',
    sign_paper_status: serving ? order.sign_paper_status : 0,
    sign_paper_remark: serving ? order.sign_paper_remark : '',
    sign_paper_max: order.sign_paper_max,
    clash: {
      trips: clashTrips(overlapping),
      documents: party?.car ? carClash(party.car, order, []).documents : [],
    },
  }
}

/**
 * Notices with equal `sort` fall back to `notice_id`, which keeps their order the same from one
 * request to the next.
 */
export async function productNotices(db: Db, productType: string, base: string): Promise<ProductNotice[]> {
  const notices = await runShaped(db, 'product notices', [productType], ([kind]) =>
    db
      .selectFrom('product_notices')
      .select(['title', 'content'])
      .where('product_type', '=', kind)
      .orderBy('sort')
      .orderBy('notice_id'),
  )
  // The base varies with the request, so it is applied to the content on each call, after the
  // read.
  return notices.map(({ title, content }) => ({ title, content: withPictureBase(content, base) }))
}
