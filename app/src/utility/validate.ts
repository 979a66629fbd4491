// The forms' rule tables are checked as the server checks them: one validator, in the contract.
export { EMAIL_PATTERN, isRealDate, validate, type Rule } from '@voyaro/contract/constants'
