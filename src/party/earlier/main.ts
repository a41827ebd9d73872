/**
 * Start-up of the earlier party-building client (its own page, party.html). Placeholder until a
 * later issue builds its start-up, settings and 44 routes: it mounts one plain titled view.
 */
import { createApp, h } from 'vue'

createApp({
  name: 'EarlierClientPlaceholder',
  render: () => h('div', { 'data-placeholder': '', style: 'text-align:center;padding:24px' }, [h('h1', '翎岳汇通')]),
}).mount('#app')
