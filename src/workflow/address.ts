// Kept only for the chat screens while their imports move to nav/address.ts; remove it then.
export { pageAddress } from '../nav/address'
