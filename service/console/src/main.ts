// Starts the merchant console: the browser's side of the desk's ports, then the page.
import { createApp } from 'vue'
import App from './App.vue'
import { startDesk, type DeskPorts, type Reply } from './desk'
import './console.css'

/** A reply as status and parsed body; a body that is not JSON is no body. */
async function replyOf(res: Response): Promise<Reply> {
  let parsed: Reply['body']
  try {
    parsed = (await res.json()) as Reply['body']
  } catch {
    parsed = undefined
  }
  return { status: res.status, body: parsed }
}

const ports: DeskPorts = {
  async request(method, path, body) {
    // The session travels only as the HttpOnly cookie; the page never sees or stores it.
    return replyOf(
      await fetch(`/merchant/api/${path}`, {
        method,
        credentials: 'same-origin',
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      }),
    )
  },
  async upload(path, field, file) {
    const form = new FormData()
    form.append(field, file)
    return replyOf(await fetch(`/merchant/api/${path}`, { method: 'POST', credentials: 'same-origin', body: form }))
  },
  setTitle(text) {
    document.title = text
  },
}

createApp(App).mount('#console')
void startDesk(ports)
