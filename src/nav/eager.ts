import type { Component } from 'vue'
import Welcome from '../pages/welcompage/welcompage.vue'
import Shell from '../pages/index/index.vue'
import HomeFeed from '../components/home/HomeFeed.vue'

// The first screen (welcome page, shell and the home feed) ships in the entry chunk, so these
// routes need no loader.
export const eagerPages: Record<string, Component> = {
  'pages/welcompage/welcompage': Welcome,
  'pages/index/index': Shell,
  'pages/home/home': HomeFeed,
}
