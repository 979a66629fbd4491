// The states of an order's service and how the system groups them. Cancellation is the
// separate flag `is_canceled`: these say nothing about it.

export const ServiceStatus = {
  /** in the hall, nobody has taken it */
  Open: 5,
  Accepted: 10,
  ToServe: 15,
  /** served, awaiting settlement */
  ToSettle: 20,
  Settled: 40,
} as const
export type ServiceStatus = (typeof ServiceStatus)[keyof typeof ServiceStatus]

/** Taken by a driver and not yet served: accepted or to be served. */
export const servingStates = [ServiceStatus.Accepted, ServiceStatus.ToServe] as const
/** Not yet served: open or being served, so its time is still ahead of someone. */
export const unfinishedStates = [ServiceStatus.Open, ...servingStates] as const
/** Taken and not yet settled: its driver still sees its guest and may add sign sheets. */
export const unsettledStates = [...servingStates, ServiceStatus.ToSettle] as const
/** Served: awaiting settlement or settled. */
export const finishedStates = [ServiceStatus.ToSettle, ServiceStatus.Settled] as const

/** An order or anything that carries its status (the app may hold it as text), or the status itself. */
type WithStatus = { service_status: number | string } | number

const statusOf = (order: WithStatus) => Number(typeof order === 'number' ? order : order.service_status)
const among = (states: readonly number[]) => (order: WithStatus) => states.includes(statusOf(order))

export const isOpen = among([ServiceStatus.Open])
export const isServing = among(servingStates)
export const isUnfinished = among(unfinishedStates)
export const isUnsettled = among(unsettledStates)
export const isFinished = among(finishedStates)
export const hasStatus = (order: WithStatus, status: ServiceStatus) => statusOf(order) === status
