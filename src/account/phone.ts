/** The phone number rule of every form: exactly eleven ASCII digits. */
export function isPhoneNumber(text: string): boolean {
  return /^[0-9]{11}$/.test(text)
}
