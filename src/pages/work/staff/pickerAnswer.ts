import { navigateBack, pageBelow, usePage, type PageMethodArgs } from '@/platform/pageStack'
import { showToast } from '@/platform/ui'
import { makePhoneCall } from '@/platform/phone'

// How a staff picker answers: `confirmStaff` on the page directly below, then back one page.
// An opener without the method is skipped; the picker still closes.

export interface PickerDeps {
  /** Calls `confirmStaff` on the opener with these arguments. */
  confirm(...args: PageMethodArgs<'confirmStaff'>): void
  back(): void
  toast(title: string): void
  /** False when the number holds nothing to dial. */
  dial(phoneNumber: string): boolean
}

/** The answers of the picker page being set up (call it from the page's set-up). */
export function pickerDeps(): PickerDeps {
  const own = usePage()
  return {
    confirm(...args) {
      pageBelow(own)?.call('confirmStaff', ...args)
    },
    ...feedback,
  }
}

const feedback: Omit<PickerDeps, 'confirm'> = {
  back() {
    void navigateBack({ delta: 1 })
  },
  toast(title) {
    showToast({ title, icon: 'none' })
  },
  dial(phoneNumber) {
    return makePhoneCall({ phoneNumber })
  },
}

export function answerOpener(deps: PickerDeps, ...args: PageMethodArgs<'confirmStaff'>): void {
  deps.confirm(...args)
  deps.back()
}
