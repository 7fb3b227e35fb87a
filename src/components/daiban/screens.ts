// The office's and the unit's to-do tab screens: the paged tab list with their lists. One module,
// so that they and the list come as one file. The reporter's list (ReporterList.vue) is a file of
// its own: it brings the report outbox, which no other list needs.
import { defineComponent, h } from 'vue'
import PagedTabList from '../tablist/PagedTabList.vue'
import type { ListName } from '../../workflow/lists'

const screen = (name: string, list: ListName) => defineComponent({ name, setup: () => () => h(PagedTabList, { list }) })

export const OfficeTodo = screen('OfficeTodo', 'office')
export const UnitTodo = screen('UnitTodo', 'unit')
