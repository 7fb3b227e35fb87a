import type { Component } from 'vue'
import Welcome from '../pages/welcompage/welcompage.vue'
import Shell from '../pages/index/index.vue'

// The first screen (welcome page and shell) ships in the entry chunk.
export const eagerPages: Record<string, Component> = {
  'pages/welcompage/welcompage': Welcome,
  'pages/index/index': Shell,
}
