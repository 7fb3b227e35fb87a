import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// The page of each built route. Every page but the first screen is its own chunk.
export const pages: Record<string, Loader> = {
  'pages/home/home': () => import('../pages/home/home.vue'),
  'pages/my/my': () => import('../pages/my/my.vue'),
  'pages/daiban/daiban': () => import('../pages/daiban/daiban.vue'),
  'pages/daibancustom/daibancustom': () => import('../pages/daibancustom/daibancustom.vue'),
  'pages/teleBook/teleBook': () => import('../pages/teleBook/teleBook.vue'),
  'pages/my/login': () => import('../pages/my/login.vue'),
  'pages/actionDetailSource/actionDetailSource': () => import('../pages/actionDetailSource/actionDetailSource.vue'),
}
