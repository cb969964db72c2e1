// The phone dialer: opens a tel: address, which the phone hands to its dialer.

/** Only what a dialer understands; anything else in the stored text is dropped. */
export function dialableNumber(phoneNumber: unknown): string {
  if (typeof phoneNumber !== 'string' && typeof phoneNumber !== 'number') return ''
  const text = String(phoneNumber).trim()
  const lead = text.startsWith('+') ? '+' : ''
  return lead + text.replace(/[^0-9*#]/g, '')
}

export interface PhoneCallOptions {
  phoneNumber: string
  /** Opens the address; the browser's own navigation unless a test gives another. */
  open?: (href: string) => void
}

/** False when there is no number to dial. */
export function makePhoneCall(opts: PhoneCallOptions): boolean {
  const number = dialableNumber(opts.phoneNumber)
  if (number === '' || number === '+') return false
  const href = 'tel:' + number
  if (opts.open) {
    opts.open(href)
  } else {
    // A link click leaves the app's page as it is; the phone switches to its dialer.
    const a = document.createElement('a')
    a.href = href
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }
  return true
}
