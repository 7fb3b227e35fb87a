// Public content: what everyone reads, and what logged-in users add to it.
//
//   app/home/getEvents          published events of `type` (un_civilization | civilization), newest first,
//                               pages of 10; `starFlag` "1" where the caller (when logged in) liked the event
//   app/home/getEventDetail     `eventId` → body.event with `handleList`; unpublished events only for their
//                               reporter, the office roles and the units holding a handle; the reporter's name
//                               and number only for the reporter, the office roles and the units whose handle
//                               was neither withdrawn nor refused
//   app/home/getComments        `eventId` → published comments of a published event, newest first, pages of 10
//   a/comment/wmComment/add     `eventId`, `content` (at most 200 characters) → stored for moderation, not listed;
//                               at most VELTARA_COMMENTS_PER_USER_PER_MINUTE per user
//   a/comment/wmComment/addStar `eventId` → one like per user; a second one is refused
//   a/event/wmEventComplaint/complaint       `eventId`, `reason` (one of the five reasons) → a new complaint; one
//                               per user and event, a repeat answers the same and stores nothing
//   a/event/wmEventComplaint/getComplaints   the caller's own complaints, newest first, with `status`
//   app/home/getMoments         every moment, `orderBy` one of the known orderings (default newest first), pages of 10
//   a/userInfo/getMyMoment      the caller's own moments, newest first, pages of 10
//   app/home/getMomentDetail    `momentId` → body.moment
//   a/userInfo/deleteMyMoment   `momentIds` (one id or several joined by ",") → deleted only when all are the caller's
//   a/moment/wmMoment/save      staff only: `content` (at most 150 characters), `files`, `coverImg`; media must
//                               be files stored under userfiles/
//   app/home/getDocs            notices, newest first, pages of 30; `title` matches literally (no wildcards),
//                               optional `releaseDate` (YYYY-MM or YYYY-MM-DD) and `officeId`
//   app/home/getDocDetail       `docId` → body.doc; its links to /userfiles/ are made absolute
//   app/home/getCarouselDetail  `carouselId` → body.carousel with the publishing `company`
//   GET app/home/getH5Detail    `id` → the web page of a published event (the address staff share); 404 otherwise
//
// `app/` routes need no session (a session, when present, is still used); `a/` routes answer 401
// without one. Every parameter is declared in the route's schema; missing or malformed ones answer
// `success` false with a message, never an error status. Paging: `pageNo` from 1 and `pageSize` (at most 100) default to page 1 and the
// list's own size, malformed values are refused; `list` and `isLastPage` stand beside `success` and `msg`.
import type { Area } from './area.js'
import publicDocRoutes from './publicDocs.js'
import publicEventRoutes from './publicEvents.js'
import publicMomentRoutes from './publicMoments.js'
import publicPageRoutes from './publicPage.js'

// one area of four modules, all on the same context
const publicRoutes: Area = async (app, ctx) => {
  for (const module of [publicEventRoutes, publicMomentRoutes, publicDocRoutes, publicPageRoutes]) {
    await app.register(module, ctx)
  }
}

export default publicRoutes
