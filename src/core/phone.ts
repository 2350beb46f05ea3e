/** A mainland mobile number; callers trim the text first. */
export function isPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
