/*
 * Mounts the simulator's root Vue component on the page's #sim element.
 */
import { createApp } from 'vue'
import App from './App.vue'
import './sim.css'

createApp(App).mount('#sim')
