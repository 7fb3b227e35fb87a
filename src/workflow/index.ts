// The client's view of events and handles: records, media, status texts and icons, the paged tab
// list and the three lists built on it.
export * from './records'
export * from '../lib/media'
export * from './status'
export * from '../lib/paging'
export * from './lists'
export * from './badges'
