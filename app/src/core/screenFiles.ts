import type { Component } from 'vue';

// Each screen file is its own chunk (the first screens' loaders are in screens.ts).
export const files = import.meta.glob<{ default: Component }>([
  '../account/*.vue',
  '../home/*.vue',
  '../articles/*.vue',
  '../circle/*.vue',
  '../babyshow/*.vue',
  '../messages/*.vue',
  '../operations/*.vue',
  '../roster/*.vue',
  '!../account/login.vue',
  '!../home/index.vue',
]);
