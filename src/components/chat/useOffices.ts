// The organisation tree as the screens around OrgTree load it: asked once when the screen is
// created; a refusal shows its message and leaves the tree empty.
import { ref } from 'vue'
import { showRefusal } from '../../api/client'
import { getOffices, readOffices, type OfficeNode } from '../../api/chat'

export function useOffices() {
  const nodes = ref<OfficeNode[]>([])
  void getOffices().then((res) => {
    if (res.status === 'accepted') nodes.value = readOffices(res.body.office)
    else showRefusal(res)
  })
  return nodes
}
