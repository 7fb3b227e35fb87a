import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * The first rows of a long list at once and the rest a batch per frame, so that showing a
 * group of hundreds never holds the screen in one long task.
 */
export function useProgressive<T>(rows: Ref<T[]>, batch = 20) {
  const count = ref(batch)
  let frame = 0
  const grow = () => {
    frame = 0
    if (count.value >= rows.value.length) return
    count.value += batch
    frame = requestAnimationFrame(grow)
  }
  // a new list (a search, a reload) starts again from the first batch
  watch(
    rows,
    () => {
      count.value = batch
      if (!frame && count.value < rows.value.length) frame = requestAnimationFrame(grow)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => cancelAnimationFrame(frame))
  return computed(() => (rows.value.length <= count.value ? rows.value : rows.value.slice(0, count.value)))
}
