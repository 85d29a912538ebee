// Starts the merchant console: the browser's side of the desk's ports, then the page.
import { createApp } from 'vue'
import App from './App.vue'
import { startDesk, type DeskPorts, type Reply } from './desk'
import './console.css'

const ports: DeskPorts = {
  async request(method, path, body) {
    // The session travels only as the HttpOnly cookie; the page never sees or stores it.
    const res = await fetch(`/merchant/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    let parsed: Reply['body']
    try {
      parsed = (await res.json()) as Reply['body']
    } catch {
      parsed = undefined
    }
    return { status: res.status, body: parsed }
  },
  setTitle(text) {
    document.title = text
  },
}

createApp(App).mount('#console')
void startDesk(ports)
