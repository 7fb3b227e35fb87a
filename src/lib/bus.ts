// The application event bus: typed by one event map; `on` returns the function that removes
// the listener, and every screen calls it when it goes away.

export interface BusEvents {
  loginSuccess: { sessionid?: string }
  changIndexTab: { page: string; text: string }
  wmb_daiban: unknown
  unit_daiban: unknown
  /** a message frame, read once by the channel into its conversation; `msg`: the whole frame text */
  receiveFriendMsg: { chatPeople: string; msg: string }
  receiveGroupMsg: { chatGroup: string; msg: string }
  /** the channel is open; `again` after a connection before it: an open chat asks for what it missed */
  channelOpened: { again: boolean }
  /** the group is gone: open lists drop it */
  groupDeleted: { groupId: string }
  hasRead: unknown
  hasRead11: { id?: string }
  groupHasRead: unknown
  monthSwitch: { year: number; month: number }
  /** the chosen reminder text */
  tixing: string
  groupHasRead111: { id?: string }
  groupNameSuc: { name?: string }
  groupNone: unknown
  confirm: unknown
  groupNoticeSuc: { name?: string }
}

type Handler<T> = (payload: T) => void

export function createBus<E extends object>() {
  const handlers = new Map<keyof E, Set<Handler<never>>>()
  return {
    on<K extends keyof E>(name: K, handler: Handler<E[K]>): () => void {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler as Handler<never>)
      return () => set.delete(handler as Handler<never>)
    },
    emit<K extends keyof E>(name: K, payload: E[K]): void {
      // a copy, so a handler that unsubscribes does not skip its neighbour
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          ;(h as Handler<E[K]>)(payload)
        } catch (e) {
          console.error('bus handler failed', String(name), e)
        }
      }
    },
  }
}

export const bus = createBus<BusEvents>()
