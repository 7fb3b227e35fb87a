// Public content: published events with comments, likes and complaints, moments, notices and
// carousel articles.
import { call } from './client'

/** One page of a published tab (`type` of the tab); rows stand beside the body. */
export const getEvents = (pageNo: number, type: string) => call('getEvents', { pageSize: 10, pageNo, type })

export interface EventDetailBody {
  event?: unknown
}

export const getEventDetail = (eventId: string) => call<EventDetailBody>('getEventDetail', { eventId })

/** One page of an event's published comments. */
export const getComments = (eventId: string, pageNo: number) => call('getComments', { eventId, pageSize: 10, pageNo })

/** Files a comment; the service holds it for moderation. */
export const addComment = (eventId: string, content: string) =>
  call('addCommet', { eventId, content }, { loading: false })

export const addStar = (eventId: string) => call('addStar', { eventId }, { loading: false })

export const complaint = (eventId: string, reason: string) => call('complaint', { eventId, reason }, { loading: false })

/** The user's complaints (first page of 100); the rows stand beside the body as `list`. */
export const getComplaints = () => call('getComplaints', { pageNo: 1, pageSize: 100 })

/** One page of every published moment, newest first. */
export const getMoments = (pageNo: number) =>
  call('getMoments', { pageSize: 10, pageNo, orderBy: 'a.create_date desc' })

/** One page of the user's own moments. */
export const getMyMoment = (pageNo: number) => call('getMyMoment', { pageSize: 10, pageNo })

export interface MomentBody {
  moment?: unknown
}

export const getMomentDetail = (momentId: string) => call<MomentBody>('getMomentDetail', { momentId })

export const deleteMyMoment = (momentIds: string) => call('deleteMyMoment', { momentIds })

/** Publishes a moment. */
export const saveMoment = (data: { content: string; files: string; coverImg: string }) => call('wmMoment', data)

/** One page of notices whose title contains `title` literally. */
export const getDocs = (pageNo: number, title: string) =>
  call('getDocs', { pageNo, pageSize: 30, title, releaseDate: '', officeId: '' })

export interface DocBody {
  doc?: { content?: unknown }
}

export const getDocDetail = (docId: string) => call<DocBody>('getDocDetail', { docId })

export interface CarouselBody {
  carousel?: unknown
}

export const getCarouselDetail = (carouselId: string) => call<CarouselBody>('getCarouselDetail', { carouselId })
