// The three to-do tab screens: the paged tab list with the office's, the unit's or the reporter's
// lists. One module, so that they and the list come as one file.
import { defineComponent, h } from 'vue'
import PagedTabList from '../tablist/PagedTabList.vue'
import type { ListName } from '../../workflow/lists'

const screen = (name: string, list: ListName) => defineComponent({ name, setup: () => () => h(PagedTabList, { list }) })

export const OfficeTodo = screen('OfficeTodo', 'office')
export const UnitTodo = screen('UnitTodo', 'unit')
// the reporter's list shows the reports still waiting to be sent above its tabs
export { default as ReporterList } from './ReporterList.vue'
