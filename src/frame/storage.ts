// The key-value store, the stored login and what a screen forgets when the account is logged out.
import type { FieldValue } from './endpoints'
import { platform } from './platform'
import type { TokenReply } from './records'
import { startsAfreshWith } from './freshState'

/** A field's text as it goes on the wire and into the store: absent reads as the empty text. */
export function fieldText(value: FieldValue): string {
  return value === undefined || value === null ? '' : String(value)
}

export const storageKeys = {
  searchHistoryKey: 'searchHistoryKey',
  searchContentKey: 'searchContentKey',
  HotSchoollocaltion: 'HotSchoollocaltion',
  LoginGoToBackKey: 'LoginGoToBackKey',
  loginAjaxDataKey: 'loginAjaxDataKey',
} as const
export const LOGIN_DATA_KEY = 'loginData'
export const LOCATION_KEY = 'location'

export const UNSAVED_LOGIN_TEXT = '无法在本机保存登录信息，关闭应用后需要重新登录'
let unsavedToldOnce = false
startsAfreshWith(() => {
  unsavedToldOnce = false
})

/** A refused write still holds for the session; the user hears once that it will not outlast the app. */
export function setItem(key: string, value: string): void {
  if (platform().store.setItem(key, value) || unsavedToldOnce) return
  unsavedToldOnce = true
  platform().ui.toast(UNSAVED_LOGIN_TEXT)
}

/** The stored text; an empty text counts as nothing stored. */
export function getItem(key: string): string | undefined {
  return platform().store.getItem(key) || undefined
}

export function deleteItem(key: string): void {
  platform().store.removeItem(key)
}

/** The stored token record; a text that is not JSON counts as nothing stored. */
export function storedLogin(): TokenReply | undefined {
  const stored = getItem(LOGIN_DATA_KEY)
  if (!stored) return undefined
  try {
    const record: unknown = JSON.parse(stored)
    return record && typeof record === 'object' ? (record as TokenReply) : undefined
  } catch {
    return undefined
  }
}

export function storedAccessToken(): string {
  return fieldText(storedLogin()?.access_token as FieldValue)
}

// Said once by each module as it loads, so a fresh start keeps them.
const forgetters: (() => void)[] = []

/**
 * A screen that shows an account's own data says here how to forget it. Pages are kept alive, so
 * without this the logged-out account would still look out of the pages reached with back.
 */
export function onAccountForgotten(forget: () => void): void {
  forgetters.push(forget)
}

export function forgetAccount(): void {
  for (const forget of forgetters) forget()
}
