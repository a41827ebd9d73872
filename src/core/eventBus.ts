/**
 * EventBus: the publish/subscribe object of one build, created by its start-up. Its one event,
 * comp_send, carries the file name of an uploaded application picture.
 */
export interface BusEvents {
  comp_send: string
}

export interface EventBus {
  /** Subscribes; the answer unsubscribes. */
  on<E extends keyof BusEvents>(event: E, handler: (payload: BusEvents[E]) => void): () => void
  emit<E extends keyof BusEvents>(event: E, payload: BusEvents[E]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<keyof BusEvents, Set<(payload: never) => void>>()
  return {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set()
      handlers.set(event, set)
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(event, payload) {
      // A copy: a handler that unsubscribes while the event is delivered does not skip another.
      for (const handler of [...(handlers.get(event) ?? [])]) (handler as (p: typeof payload) => void)(payload)
    },
  }
}
