// What the order detail asks for; the page's start script asks the same (see early-calls.ts).

export const orderDetailParams = <Id extends string | number>(order_id: Id) => ({
  order_id,
  dict: 'serviceStatus,productType',
})

export const carSelectionParams = <Id extends string | number>(order_id: Id) => ({ order_id })
