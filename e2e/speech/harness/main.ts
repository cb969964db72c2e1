/// <reference types="vite/client" />
import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import AsrRecord from '@/components/asr-record/asr-record.vue'

// A bare host form for the speech input, built only for the browser tests: a description
// field with the "语音转文字" link, as the forms put it, on the app's own store and
// request layer (served on the app's origin, so the stored token is the app's).

const Host = defineComponent({
  setup() {
    const issueDesc = ref('手写的旧描述')
    const asrRecord = ref<{ openRecordPopup(): void } | null>(null)
    return () =>
      h('form', { class: 'host-form', onSubmit: (e: Event) => e.preventDefault() }, [
        h('label', { for: 'desc' }, '问题描述'),
        h('a', { class: 'host-asr-link', href: 'javascript:void 0', onClick: () => asrRecord.value?.openRecordPopup() }, '语音转文字'),
        h('textarea', { id: 'desc', name: 'issueDesc', value: issueDesc.value, onInput: (e: Event) => (issueDesc.value = (e.target as HTMLTextAreaElement).value) }),
        h(AsrRecord, { ref: asrRecord, onSubmitResult: (text: string) => (issueDesc.value = text) }),
      ])
  },
})

async function main(): Promise<void> {
  await initStorage()
  createApp(Host).use(createPinia()).mount('#host')
  document.body.dataset.ready = '1'
}

main().catch((err: unknown) => {
  document.body.dataset.ready = 'error ' + (err instanceof Error ? err.message : String(err))
})
